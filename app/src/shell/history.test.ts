import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserHistory } from './history'
import { parseUrl } from './url'

describe('browserHistory', () => {
  afterEach(() => history.replaceState(null, '', '#'))

  it('writes the page address into the hash so that a reload reads the same values', () => {
    const port = browserHistory()
    port.replace({ quenlo: 'page', seq: 1 }, '/pages/error/index?errMsg=余额不足 50%&u=%E4%BD%A0')
    expect(port.state()).toEqual({ quenlo: 'page', seq: 1 })
    expect(parseUrl(port.hash()).options).toEqual({ errMsg: '余额不足 50%', u: '你' })
  })

  it('reports the moves through the history until detached', () => {
    const port = browserHistory()
    const listener = vi.fn()
    const off = port.onPop(listener)
    window.dispatchEvent(new PopStateEvent('popstate', { state: { quenlo: 'page', seq: 0 } }))
    off()
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(listener.mock.calls).toEqual([[{ quenlo: 'page', seq: 0 }]])
  })
})
