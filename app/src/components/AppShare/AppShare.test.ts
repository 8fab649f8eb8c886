import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { bizError, envelope, fake } from '@/testing'
import { useShareStore } from '@/store/modules/shareStore'
import { useUserStore } from '@/store/modules/user'
import { hasShareParams, parseShareText } from '@/utils/share'
import AppShare from './AppShare.vue'
import { drawInvitePoster } from './poster'
import { viewerShareText } from './shareText'

// the drawing itself needs a real canvas (poster.test.ts, and the poster journey in Chromium)
vi.mock('./poster', () => ({ drawInvitePoster: vi.fn(async () => 'data:image/png;base64,UE9TVEVS') }))

enableAutoUnmount(afterEach)

const LINK =
  'oPd=0&pd=p1&inviteCode=INV&channel=c&rId=1001&am=a&shareUserId=7&spId=3&shareType=LIVE&sId=9&scene=s'

describe('viewerShareText', () => {
  it.each<[string, Record<string, string>, unknown, string]>([
    [
      "puts the viewer in the sharer's place",
      { rId: '1001', shareUserId: '7', sId: '9' },
      42,
      'rId=1001&shareUserId=42&sId=9',
    ],
    [
      'adds the viewer at the end when the link named no sharer',
      { rId: '1001', sId: '9' },
      '42',
      'rId=1001&sId=9&shareUserId=42',
    ],
    [
      'leaves the sharer out for a signed-out viewer',
      { rId: '1001', shareUserId: '7', sId: '9' },
      undefined,
      'rId=1001&sId=9',
    ],
    ['leaves it out for an empty buyer id', { shareUserId: '7', rId: '1' }, '', 'rId=1'],
    ['drops empty values (sId)', { rId: '1001', sId: '', scene: 's' }, 42, 'rId=1001&scene=s&shareUserId=42'],
    ['never passes the partner open id on', { rId: '1', u_openid: 'o-1' }, 5, 'rId=1&shareUserId=5'],
  ])('%s', (_case, params, buyerUserId, text) => {
    expect(viewerShareText(params, buyerUserId)).toBe(text)
  })

  it('a link with an empty sId gives a text the home page does not take for a share', () => {
    const params = parseShareText(LINK.replace('sId=9', 'sId='))
    const text = viewerShareText(params, 42)
    expect(text).not.toContain('sId')
    expect(hasShareParams(parseShareText(text))).toBe(false)
    expect(hasShareParams(parseShareText(viewerShareText(parseShareText(LINK), 42)))).toBe(true)
  })
})

describe('app-share', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    useShareStore().init(parseShareText(LINK))
    useUserStore().setUser({ token: 't', buyerUserId: 42 })
  })

  const sheet = () => document.body.querySelector<HTMLElement>('[data-testid="app-share-sheet"]')
  const sheetShown = () => {
    const popup = sheet()?.closest<HTMLElement>('.van-popup')
    return !!popup && popup.style.display !== 'none'
  }
  const tap = async (testid: string) => {
    document.body.querySelector<HTMLElement>(`[data-testid="${testid}"]`)?.click()
    await flushPromises()
  }

  async function openSheet() {
    const wrapper = mount(AppShare, { attachTo: document.body })
    expect(wrapper.find('[data-testid="app-share"]').element.textContent).toBe(' 分享 ')
    await wrapper.find('[data-testid="app-share"]').trigger('click')
    await flushPromises()
    expect(sheetShown()).toBe(true)
    expect(sheet()?.querySelector('.app-share__title')?.textContent).toBe(' 分享到 ')
    expect([...sheet()!.querySelectorAll('.app-share__label')].map((e) => e.textContent)).toEqual([
      ' 保存本地 ',
      ' 微信好友 ',
      ' 生成海报 ',
    ])
    return wrapper
  }

  it('" 保存本地 " copies the text built at the tap, closes the sheet and says so', async () => {
    await openSheet()
    // the share parameters and the user change while the sheet is open
    useShareStore().init({ rId: '2001', shareUserId: '7', sId: '' })
    useUserStore().setUser({ token: 't', buyerUserId: 43 })
    await tap('share-copy')
    expect(fake().clipboard.writes).toEqual(['rId=2001&shareUserId=43'])
    expect(sheetShown()).toBe(false)
    expect(fake().dialogs.toasts).toEqual([{ title: '已复制到剪贴板', icon: 'none' }])
  })

  it('a failed copy leaves the sheet open and shows nothing', async () => {
    fake().clipboard.writeError = new Error('denied')
    await openSheet()
    await tap('share-copy')
    expect(sheetShown()).toBe(true)
    expect(fake().dialogs.toasts).toEqual([])
  })

  it.each<[string, unknown, string]>([
    ['success', null, '分享成功'],
    ['failure', { errMsg: 'share:fail' }, '分享失败'],
  ])('" 微信好友 " sends the text to a chat; on %s it closes and toasts', async (_case, error, toast) => {
    fake().wechat.shareError = error
    await openSheet()
    await tap('share-wechat')
    expect(fake().wechat.shares).toEqual([LINK.replace('shareUserId=7', 'shareUserId=42')])
    expect(sheetShown()).toBe(false)
    expect(fake().dialogs.toasts).toEqual([{ title: toast, icon: 'none' }])
  })

  describe('" 生成海报 "', () => {
    const CARD = { title: '星河新品直播间', shopName: '星河旗舰店', startTime: '2025-06-01 20:00:00' }
    const posterBox = () => document.body.querySelector<HTMLElement>('[data-testid="app-share-poster"]')
    const posterShown = () => {
      const popup = posterBox()?.closest<HTMLElement>('.van-popup')
      return !!popup && popup.style.display !== 'none'
    }
    const shareButton = () => document.body.querySelector('[data-testid="poster-share"]')

    beforeEach(() => {
      useUserStore().setUser({ token: 't', buyerUserId: 42, wechatName: '小王' })
      vi.mocked(drawInvitePoster).mockClear()
      fake().transport.on('GET /room/shareCard', envelope(CARD))
    })

    it("draws the room's card with the viewer's share text, shows it, and saves or shares the picture", async () => {
      await openSheet()
      await tap('share-poster')
      expect(sheetShown()).toBe(false)
      expect(
        fake()
          .transport.requestsTo('/room/shareCard')
          .map((r) => r.data),
      ).toEqual([{ roomId: '1001', shareType: 'LIVE' }])
      expect(drawInvitePoster).toHaveBeenCalledWith({
        ...CARD,
        viewerName: '小王',
        shareText: LINK.replace('shareUserId=7', 'shareUserId=42'),
      })
      expect(posterShown()).toBe(true)
      expect(posterBox()?.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,UE9TVEVS')

      await tap('poster-save')
      const picture = { dataUrl: 'data:image/png;base64,UE9TVEVS', fileName: 'quenlo-invite-1001.png' }
      expect(fake().pictures.saved).toEqual([picture])
      await tap('poster-share')
      expect(fake().pictures.shared).toEqual([picture])
      expect(fake().dialogs.toastTitles()).toEqual(['海报已保存', '分享成功'])
    })

    it.each<[string, (p: ReturnType<typeof fake>['pictures']) => void, string[]]>([
      ['a failed save', (p) => (p.saveError = new Error('disk full')), ['保存失败', '分享成功']],
      ['a save sheet closed without keeping the poster', (p) => (p.saveAnswer = false), ['分享成功']],
      ['a share sheet closed without sharing', (p) => (p.shareAnswer = false), ['海报已保存']],
      ['a failed share', (p) => (p.shareError = new Error('nope')), ['海报已保存', '分享失败']],
    ])('%s', async (_case, arrange, toasts) => {
      arrange(fake().pictures)
      await openSheet()
      await tap('share-poster')
      await tap('poster-save')
      await tap('poster-share')
      expect(fake().dialogs.toastTitles()).toEqual(toasts)
      expect(posterShown()).toBe(true)
    })

    it('offers no share where the device has no share sheet', async () => {
      fake().pictures.shareOffered = false
      await openSheet()
      await tap('share-poster')
      expect(posterShown()).toBe(true)
      expect(shareButton()).toBeNull()
    })

    it('a card the backend refuses closes the poster with "海报生成失败"', async () => {
      fake().transport.on('GET /room/shareCard', bizError('请先验证房间密码'))
      await openSheet()
      await tap('share-poster')
      expect(drawInvitePoster).not.toHaveBeenCalled()
      expect(posterShown()).toBe(false)
      expect(fake().dialogs.toastTitles()).toEqual(['海报生成失败'])
    })
  })
})
