import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog, closeToast } from 'vant'
import { createWebDialogs } from './dialogs'

async function settle() {
  for (let i = 0; i < 5; i++) await nextTick()
  // let leave transitions finish
  await new Promise((r) => setTimeout(r, 30))
}

function visibleDialog(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
}

function press(which: 'confirm' | 'cancel') {
  visibleDialog()!.querySelector<HTMLButtonElement>(`.van-dialog__${which}`)!.click()
}

function toastText(): string | undefined {
  const t = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((d) => d.style.display !== 'none')
  return t?.textContent ?? undefined
}

// Vant's parts load apart from the app's first files; here they are there before the first test looks
beforeAll(async () => {
  await import('./vantDialogs')
})

afterEach(async () => {
  closeDialog()
  closeToast(true)
  await settle()
})

describe('web dialogs', () => {
  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ] as const)('modal resolves the %s answer with the given labels', async (which, result) => {
    const answer = createWebDialogs().modal({
      title: '提示',
      content: '正文',
      confirmText: '开始下载',
      cancelText: '跳过',
    })
    await settle()
    expect(visibleDialog()?.textContent).toContain('开始下载')
    expect(visibleDialog()?.textContent).toContain('跳过')
    press(which)
    await expect(answer).resolves.toEqual(result)
  })

  it('a second modal waits for the first answer instead of replacing it', async () => {
    const dialogs = createWebDialogs()
    const first = dialogs.modal({ title: '第一', showCancel: false })
    const second = dialogs.modal({ title: '第二' })
    await settle()
    expect(visibleDialog()?.textContent).toContain('第一')
    expect(visibleDialog()?.querySelector('.van-dialog__cancel')).toBeNull()
    press('confirm')
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await settle()
    expect(visibleDialog()?.textContent).toContain('第二')
    press('cancel')
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('hideLoading leaves a toast that replaced the loading indicator', async () => {
    const dialogs = createWebDialogs()
    dialogs.showLoading('下载成功，更新中...')
    await settle()
    expect(toastText()).toContain('下载成功，更新中...')
    dialogs.toast({ title: '更新失败', icon: 'none' })
    dialogs.hideLoading()
    await settle()
    expect(toastText()).toContain('更新失败')
    dialogs.hideToast()
    await settle()
    expect(toastText()).toBeUndefined()
  })
})
