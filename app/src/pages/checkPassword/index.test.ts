import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { bizError, envelope, fake, noAnswer } from '@/testing'
import { getCurrentPages } from '@/shell'
import { mountStack, settle as settleStack, testPage } from '@/shell/testing'
import { useLocationParamsStore } from '@/store/modules/locationParams'
import { checkedPasswordKey } from '@/utils/storageKeys'
import DispatchPage from '../dispatch/index.vue'
import PasswordPage from './index.vue'

const stub = (name: string) => defineComponent({ name, setup: () => () => h('div', { class: name }, name) })
const pages = [
  testPage('pages/index/Index', stub('home'), { tab: 0, quit: true }),
  testPage('pages/dispatch/index', DispatchPage),
  testPage('pages/checkPassword/index', PasswordPage),
  testPage('pages/live/index', stub('live')),
  testPage('pages/subject/index', stub('subject')),
]
const tabBar = { color: '', selectedColor: '', backgroundColor: '', items: [] }
const SHARE = 'rId=7&shareType=LIVE&oPd=1&pd=m1&inviteCode=inv&spId=31'
const MARK = checkedPasswordKey('LIVE', '7')

async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await settleStack()
}

async function open(hash: string): Promise<VueWrapper> {
  const { wrapper } = await mountStack({ pages, tabBar, hash })
  await settle()
  return wrapper
}

async function submit(w: VueWrapper, text: string) {
  await w.find('input').setValue(text)
  await w.find('.check-password__submit').trigger('click')
  await settle()
}

const top = () => getCurrentPages().at(-1)

afterEach(() => {
  vi.useRealTimers()
})
const checks = () => fake().transport.requestsTo('/room/checkPassword', 'POST')

describe('password page', () => {
  it('shows its form and keeps the share parameters', async () => {
    const w = await open(`/pages/checkPassword/index?${SHARE}`)
    expect(w.find('.check-password__title').text()).toBe('密码验证')
    expect(w.find('input').attributes('placeholder')).toBe('请输入密码')
    expect(w.find('.check-password__submit').text()).toBe('验证密码')
    expect(useLocationParamsStore().getParam('rId')).toBe('7')
  })

  it('asks for a password when the field is empty', async () => {
    const w = await open(`/pages/checkPassword/index?${SHARE}`)
    await submit(w, '')
    expect(fake().dialogs.toasts).toEqual([{ title: '请输入密码', icon: 'none' }])
    expect(checks()).toHaveLength(0)
  })

  it('lets the backend decide: the link mark typed in is wrong when the backend says so', async () => {
    fake().transport.on('POST /room/checkPassword', envelope(false))
    const w = await open(`/pages/checkPassword/index?${SHARE}`)
    await submit(w, 'm1')

    expect(checks().map((r) => r.data)).toEqual([{ roomId: '7', shareType: 'LIVE', password: 'm1' }])
    expect(fake().dialogs.toastTitles()).toEqual(['密码错误,请重新输入'])
    expect((w.find('input').element as HTMLInputElement).value).toBe('m1')
    expect(fake().storage.get(MARK)).toBeNull()
    expect(top()?.route).toBe('pages/checkPassword/index')
  })

  it('a passed password stores the mark, opens the room, and the same link then goes straight in', async () => {
    fake().transport.on('POST /room/checkPassword', envelope(true))
    fake().transport.on('POST /live/entryBefore', envelope({}))
    const w = await open(`/pages/dispatch/index?${SHARE}`)
    expect(top()?.fullPath).toBe(`/pages/checkPassword/index?${SHARE}`)

    await submit(w, 'anything-the-backend-accepts')
    expect(fake().dialogs.toastTitles()).toEqual(['验证成功'])
    expect(fake().storage.get(MARK)).toBe('m1')
    expect(getCurrentPages().map((p) => p.fullPath)).toEqual([
      '/pages/index/Index',
      `/pages/live/index?${SHARE}`,
    ])

    await open(`/pages/dispatch/index?${SHARE}`)
    expect(top()?.fullPath).toBe(`/pages/live/index?${SHARE}`)
    expect(checks()).toHaveLength(1)
  })

  it('shows the backend message when the check fails', async () => {
    fake().transport.on('POST /room/checkPassword', bizError('尝试次数过多，请稍后再试'))
    const w = await open(`/pages/checkPassword/index?${SHARE}`)
    await submit(w, 'x')
    expect(fake().dialogs.toastTitles()).toEqual(['尝试次数过多，请稍后再试'])
    expect(fake().storage.get(MARK)).toBeNull()
    expect(top()?.route).toBe('pages/checkPassword/index')
    expect(w.find('.check-password__reason').text()).toBe('尝试次数过多，请稍后再试')
  })

  it('keeps the reason of a failed check on the page, and 重试 checks the same text again', async () => {
    let calls = 0
    fake().transport.on('POST /room/checkPassword', () => {
      if (++calls === 1) throw noAnswer('net::ERR_INTERNET_DISCONNECTED')
      return envelope(true)
    })
    const w = await open(`/pages/checkPassword/index?${SHARE}`)
    await submit(w, 'pw')
    expect(w.find('.check-password__reason').text()).toBe('net::ERR_INTERNET_DISCONNECTED')

    await w.find('.check-password__retry').trigger('click')
    await settle()
    expect(checks().map((r) => r.data)).toEqual([
      { roomId: '7', shareType: 'LIVE', password: 'pw' },
      { roomId: '7', shareType: 'LIVE', password: 'pw' },
    ])
    expect(top()?.fullPath).toBe(`/pages/live/index?${SHARE}`)
  })

  it('stops waiting for a check that does not answer in 15 s, and drops its late answer', async () => {
    vi.useFakeTimers()
    const late: ((answer: ReturnType<typeof envelope>) => void)[] = []
    fake().transport.on('POST /room/checkPassword', () => new Promise((resolve) => late.push(resolve)))
    const w = await open(`/pages/checkPassword/index?${SHARE}`)
    await submit(w, 'pw')
    await vi.advanceTimersByTimeAsync(14_900)
    expect(w.find('.check-password__failure').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(w.find('.check-password__reason').text()).toBe('请求超时，请检查网络后重试')
    expect(w.find('.check-password__submit').classes()).not.toContain('van-button--loading')

    late[0]?.(envelope(true))
    await settle()
    expect(top()?.route).toBe('pages/checkPassword/index')
    expect(fake().storage.get(MARK)).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })
})
