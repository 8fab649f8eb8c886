import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { bizError, envelope, fake, fakeImage, noAnswer } from '@/testing'
import type { FakePlatform, TransportResponse } from '@/testing'
import { getCurrentPages, navigateBack, navigateTo, switchTab } from '@/shell'
import { mountStack, settle as settleStack, testPage } from '@/shell/testing'
import { useUserStore } from '@/store/modules/user'
import EditPage from './edit.vue'

const Me = defineComponent({ setup: () => () => h('div', 'me') })
const pages = [
  testPage('pages/me/Me', Me, { tab: 1, quit: true, entry: true }),
  testPage('pages/me/edit', EditPage),
]
const tabBar = {
  color: '#999',
  selectedColor: '#1989fa',
  backgroundColor: '#fff',
  items: [{ pagePath: 'pages/me/Me', text: '我的', iconPath: '', selectedIconPath: '' }],
}
const HEAD = 'https://example.test/head.png'
const COMMIT = '/login/miniProgram/commit-base-info'
/** the upload's answer: its `message` is empty on success */
const stored = (url: string) => envelope(url, { message: '' })

async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await settleStack()
}

async function open(url = '/pages/me/edit?init=1'): Promise<VueWrapper> {
  const { wrapper } = await mountStack({ pages, tabBar })
  await switchTab('/pages/me/Me')
  await navigateTo(url)
  await settle()
  return wrapper
}

const page = (w: VueWrapper) => w.find('[data-page="me-edit"]')
const avatarSrc = (w: VueWrapper) => page(w).find('.edit__avatar img').attributes('src')
const nameInput = (w: VueWrapper) => page(w).find<HTMLInputElement>('input.edit__input')
const saveButton = (w: VueWrapper) => page(w).find('button.edit__save')
const routes = () => getCurrentPages().map((p) => p.route)

async function tap(w: VueWrapper, el: ReturnType<typeof saveButton>) {
  await el.trigger('click')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  useUserStore().setUser({
    token: 'tk',
    buyerUserId: 42,
    wechatName: '小明',
    headImage: HEAD,
    userExt: { yaoyaolaOpenId: 'yy-1' },
  })
})

describe('edit page', () => {
  it('starts from the user record with init, empty without, under the header "我的"', async () => {
    let w = await open()
    expect(page(w).find('.q-header__title').text()).toBe('我的')
    expect(page(w).find('.q-header__back').exists()).toBe(false)
    expect([avatarSrc(w), nameInput(w).element.value]).toEqual([HEAD, '小明'])
    expect(nameInput(w).attributes('placeholder')).toBe('请输入昵称')
    w = await open('/pages/me/edit')
    expect([avatarSrc(w), nameInput(w).element.value]).toEqual(['static/default-avatar.jpeg', ''])
  })

  it('keeps the name to 32 characters', async () => {
    const w = await open()
    expect(nameInput(w).attributes('maxlength')).toBe('32')
    await nameInput(w).setValue('名'.repeat(33))
    expect(nameInput(w).element.value).toBe('名'.repeat(32))
  })

  it('uploads the picked picture without credential, with its file name', async () => {
    fake().imagePicker.picks = [fakeImage('/tmp/wx/tmp_abc/avatar-1.png')]
    fake().transport.handleUpload(() => stored('https://cdn.example.test/a1.png'))
    const w = await open()
    await tap(w, page(w).find('.edit__avatar'))
    const [sent] = fake().transport.uploads
    expect(sent).toMatchObject({
      url: '/api/infrastrucutre/file/upload',
      field: 'file',
      fileName: 'avatar-1.png',
      formData: { filename: 'avatar-1.png' },
      headers: {},
    })
    expect(avatarSrc(w)).toBe('https://cdn.example.test/a1.png')
    expect(fake().dialogs.loading).toBeNull()
  })

  it.each<[string, (f: FakePlatform) => void, string, string | undefined]>([
    [
      'not JSON',
      (f) => f.transport.handleUpload(() => ({ status: 200, data: '<html>502</html>', headers: {} })),
      HEAD,
      '头像上传到服务器失败返回值错误',
    ],
    [
      'JSON text with the address',
      (f) =>
        f.transport.handleUpload(() => ({
          status: 200,
          data: '{"code":200,"message":"","data":"https://cdn.example.test/a2.png"}',
          headers: {},
        })),
      'https://cdn.example.test/a2.png',
      undefined,
    ],
    [
      'a message',
      (f) => f.transport.handleUpload(() => envelope(null, { message: '图片过大' })),
      'static/default-avatar.jpeg',
      '图片过大',
    ],
    [
      'no answer',
      (f) =>
        f.transport.handleUpload(() => {
          throw { errMsg: 'uploadFile:fail timeout', timeout: true }
        }),
      'static/default-avatar.jpeg',
      '头像上传到服务器失败,uploadFile:fail timeout',
    ],
  ])('an upload answer that is %s', async (_case, arrange, src, toast) => {
    fake().imagePicker.picks = [fakeImage()]
    arrange(fake())
    const w = await open()
    await tap(w, page(w).find('.edit__avatar'))
    expect(avatarSrc(w)).toBe(src)
    expect(fake().dialogs.toastTitles()).toEqual(toast ? [toast] : [])
  })

  it('picking no picture uploads nothing', async () => {
    const w = await open()
    await tap(w, page(w).find('.edit__avatar'))
    expect(fake().imagePicker.pickCalls).toBe(1)
    expect(fake().transport.uploads).toHaveLength(0)
    expect(avatarSrc(w)).toBe(HEAD)
  })

  it.each<[string, string, string, string]>([
    ['no picture', '/pages/me/edit', '小红', '请选择头像'],
    ['a blank name', '/pages/me/edit?init=1', '  ', '请输入昵称'],
  ])('saving with %s stops with a toast', async (_case, url, name, toast) => {
    const w = await open(url)
    await nameInput(w).setValue(name)
    await tap(w, saveButton(w))
    expect(fake().dialogs.toastTitles()).toEqual([toast])
    expect(fake().transport.requestsTo(COMMIT)).toHaveLength(0)
    expect(saveButton(w).classes()).not.toContain('van-button--loading')
  })

  it('an upload answer with a message clears the picture, so saving stops with "请选择头像"', async () => {
    fake().imagePicker.picks = [fakeImage()]
    fake().transport.handleUpload(() => envelope(null, { message: '图片违规' }))
    const w = await open()
    await tap(w, page(w).find('.edit__avatar'))
    await tap(w, saveButton(w))
    expect(fake().dialogs.toastTitles()).toEqual(['图片违规', '请选择头像'])
    expect(fake().transport.requestsTo(COMMIT)).toHaveLength(0)
  })

  it('saves unchanged fields, keeps the record, and goes back 1500 ms later', async () => {
    fake().transport.on(`POST ${COMMIT}`, envelope(null))
    const w = await open()
    await tap(w, saveButton(w))
    expect(fake().transport.requestsTo(COMMIT, 'POST')[0]?.data).toEqual({
      wechatName: '小明',
      headImage: HEAD,
    })
    expect(fake().dialogs.toasts).toEqual([{ title: '保存用户信息成功', icon: 'success' }])
    const storage = fake().storage.map
    expect([storage.get('wechatName'), storage.get('wechatHeadImg'), storage.get('collectBaseInfo')]).toEqual(
      ['小明', HEAD, 'false'],
    )
    expect(saveButton(w).classes()).toContain('van-button--loading')

    await vi.advanceTimersByTimeAsync(1499)
    await settle()
    expect(routes()).toEqual(['pages/me/Me', 'pages/me/edit'])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(routes()).toEqual(['pages/me/Me'])
  })

  it('stores the new name and picture in the user record', async () => {
    fake().imagePicker.picks = [fakeImage()]
    fake().transport.handleUpload(() => stored('https://cdn.example.test/new.png'))
    fake().transport.on(`POST ${COMMIT}`, envelope(null))
    const w = await open()
    await tap(w, page(w).find('.edit__avatar'))
    await nameInput(w).setValue('小红')
    await tap(w, saveButton(w))
    expect(useUserStore().user).toMatchObject({
      token: 'tk',
      buyerUserId: 42,
      wechatName: '小红',
      headImage: 'https://cdn.example.test/new.png',
    })
    expect(JSON.parse(fake().storage.map.get('user') ?? '{}').wechatName).toBe('小红')
  })

  it.each<[string, TransportResponse | (() => never), string]>([
    ['refused with a message', envelope({ message: '昵称包含敏感词' }), '昵称包含敏感词'],
    ['failing', bizError('服务繁忙'), '服务繁忙'],
    [
      'unanswered',
      () => {
        throw noAnswer('net::ERR_CONNECTION_REFUSED')
      },
      'net::ERR_CONNECTION_REFUSED',
    ],
  ])('a commit %s shows why and frees the button', async (_case, reply, toast) => {
    fake().transport.on(`POST ${COMMIT}`, reply)
    const w = await open()
    await tap(w, saveButton(w))
    expect(fake().dialogs.lastToast()).toEqual({ title: toast, icon: 'none' })
    expect(fake().dialogs.toastTitles()).not.toContain('保存用户信息成功')
    expect(saveButton(w).classes()).not.toContain('van-button--loading')
    expect(fake().storage.map.has('wechatName')).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(routes()).toEqual(['pages/me/Me', 'pages/me/edit'])
  })

  it('leaving before the 1500 ms are over goes back no further', async () => {
    fake().transport.on(`POST ${COMMIT}`, envelope(null))
    const w = await open()
    await tap(w, saveButton(w))
    await navigateBack()
    await settle()
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(routes()).toEqual(['pages/me/Me'])
    expect(fake().app.quitCalls).toBe(0)
  })
})
