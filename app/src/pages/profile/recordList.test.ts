import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createRecordList } from './recordList'

type Reply = number | 'fail' | 'null'

/** A list whose pages answer from `replies` in turn: n records, a failure, or a non-array answer. */
function listWith(replies: Reply[]) {
  const asked: number[] = []
  let next = 0
  const fetch = vi.fn(async (page: number) => {
    asked.push(page)
    const reply = replies[next++]
    if (reply === 'fail') throw new Error('offline')
    if (reply === 'null' || reply === undefined) return null
    return Array.from({ length: reply }, (_, i) => ({ id: `${page}-${i}` }))
  })
  return { list: createRecordList<{ id: string }>('加载红包记录失败:', fetch), asked }
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('record list paging', () => {
  it.each<[string, Reply[], { asked: number[]; rows: number; page: number; finished: boolean }]>([
    ['a short first page finishes', [3], { asked: [1], rows: 3, page: 2, finished: true }],
    ['a full page leaves it open', [10], { asked: [1], rows: 10, page: 2, finished: false }],
    [
      'an empty next page finishes, adds nothing',
      [10, 0],
      { asked: [1, 2], rows: 10, page: 3, finished: true },
    ],
    ['pages are appended', [10, 4], { asked: [1, 2], rows: 14, page: 3, finished: true }],
    [
      'a non-array first page empties and finishes',
      ['null'],
      { asked: [1], rows: 0, page: 1, finished: true },
    ],
    [
      'a failed page is asked again',
      [10, 'fail', 10],
      { asked: [1, 2, 2], rows: 20, page: 3, finished: false },
    ],
    ['a failed first page stays open', ['fail'], { asked: [1], rows: 0, page: 1, finished: false }],
  ])('%s', async (_name, replies, expected) => {
    const { list, asked } = listWith(replies)
    for (let i = 0; i < replies.length; i++) await list.loadNext()
    expect({
      asked,
      rows: list.state.records.length,
      page: list.state.page,
      finished: list.state.finished,
    }).toEqual(expected)
    expect(list.state.loading).toBe(false)
  })

  it('logs a failure under its label and marks the list as failed until the next request', async () => {
    const { list } = listWith(['fail', 2])
    await list.loadNext()
    expect(console.error).toHaveBeenCalledWith('加载红包记录失败:', expect.any(Error))
    expect(list.state.error).toBe(true)
    await list.loadNext()
    expect(list.state.error).toBe(false)
  })

  it('keeps one request in flight; a second one is dropped, not queued', async () => {
    const { list, asked } = listWith([10, 10])
    const first = list.loadNext()
    await list.loadNext()
    await first
    expect(asked).toEqual([1])
  })

  it('a finished list asks nothing more', async () => {
    const { list, asked } = listWith([2, 2])
    await list.loadNext()
    await list.loadNext()
    expect(asked).toEqual([1])
  })

  it('refresh asks page 1 again and keeps the rows until it answers', async () => {
    const { list, asked } = listWith([10, 3, 5])
    await list.loadNext()
    await list.loadNext()
    const refreshing = list.refresh()
    expect([list.state.refreshing, list.state.records.length]).toEqual([true, 13])
    await refreshing
    expect(asked).toEqual([1, 2, 1])
    expect([list.state.refreshing, list.state.records.length, list.state.finished]).toEqual([false, 5, true])
  })

  it('reload empties the rows and supersedes a page in flight', async () => {
    const { list, asked } = listWith([10, 10, 2])
    await list.loadNext()
    const stale = list.loadNext()
    const reloading = list.reload()
    expect(list.state.records).toEqual([])
    await Promise.all([stale, reloading])
    expect(asked).toEqual([1, 2, 1])
    expect([list.state.records.length, list.state.page, list.state.finished]).toEqual([2, 2, true])
  })
})
