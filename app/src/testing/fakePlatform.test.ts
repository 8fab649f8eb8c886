/*
 * Exercises the fake platform's dialogs, requests and downloads. Each test scripts answers through
 * fake() and calls the ports from '@/platform', so both must reach the same instance. That
 * instance must start with empty logs, since the tests check exact counts and positions.
 */
import { describe, expect, it } from 'vitest'
import { dialogs, transport } from '@/platform'
import { envelope, fake } from '.'

describe('fake platform', () => {
  it('confirms modals by default, uses queued answers in turn and holds modals on request', async () => {
    const d = fake().dialogs
    d.answerModal('cancel')
    // With no modal open, both answers queue: 'a' takes the cancel, 'b' the rejection, and 'c'
    // finds the queue empty.
    d.failModal()
    await expect(dialogs().modal({ title: 'a' })).resolves.toEqual({ confirm: false, cancel: true })
    await expect(dialogs().modal({ title: 'b' })).rejects.toThrow()
    await expect(dialogs().modal({ title: 'c' })).resolves.toEqual({ confirm: true, cancel: false })

    d.holdModals()
    let answered = false
    const held = dialogs()
      .modal({ title: 'd' })
      .then((r) => ((answered = true), r))
    // One microtask turn is enough for an already resolved modal to set answered, so false
    // afterwards proves it is held.
    await Promise.resolve()
    expect(answered).toBe(false)
    expect(d.pendingModals()).toEqual([{ title: 'd' }])
    d.answerModal('cancel')
    await expect(held).resolves.toEqual({ confirm: false, cancel: true })
    expect(d.modals.map((m) => m.title)).toEqual(['a', 'b', 'c', 'd'])
  })

  it('answers requests by route first, then by the handler, and logs them all', async () => {
    const t = fake().transport
    t.handle(() => ({ status: 404, data: '', headers: {} }))
    // The route matches the address's end but only for POST, so the GET below falls through to the
    // 404 handler.
    t.on('POST /live/entry', envelope({ roomId: 1 }))
    const base = { headers: {}, timeout: 60000 }
    await expect(
      transport().request({ ...base, url: '/api/live/entry', method: 'POST' }),
    ).resolves.toMatchObject({
      status: 200,
      data: { data: { roomId: 1 } },
    })
    await expect(
      transport().request({ ...base, url: '/api/live/entry', method: 'GET' }),
    ).resolves.toMatchObject({
      status: 404,
    })
    expect(t.requestsTo('/live/entry', 'POST')).toHaveLength(1)
    expect(t.requests).toHaveLength(2)
  })

  it('lets the test drive a download', async () => {
    const seen: number[] = []
    const done = transport().download('https://x/app.apk', (p) => seen.push(p), 60000)
    // download() registers its entry synchronously, so index 0 exists without awaiting.
    const dl = fake().transport.downloads[0]!
    dl.progress(40)
    dl.finish(200)
    // Progress after finish() is dropped, so seen stays [40].
    dl.progress(90)
    await expect(done).resolves.toEqual({ status: 200, filePath: 'blob:fake/download-1' })
    expect(seen).toEqual([40])
  })
})
