import { afterEach, describe, expect, it, vi } from 'vitest'
import { createDevApp } from './app'

function sheet(kind: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-dev-standin="${kind}"]`)
}

function tap(kind: string, action: string): void {
  sheet(kind)!.querySelector<HTMLButtonElement>(`button[data-action="${action}"]`)!.click()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('development stand-ins', () => {
  it.each([
    ['ok', { ok: true }],
    ['fail', { ok: false, error: { errMsg: 'installPackage:fail 开发环境：模拟安装失败' } }],
  ])(
    'installPackage tells what the phone would install and resolves as the developer chooses (%s)',
    async (action, result) => {
      const pending = createDevApp().installPackage('blob:http://x/pkg', true)
      const shown = sheet('install')
      expect(shown?.textContent).toContain('开发环境：模拟安装更新包')
      expect(shown?.textContent).toContain('blob:http://x/pkg')
      expect(shown?.textContent).toContain('强制安装')
      tap('install', action)
      // A simulated failure also resolves, with `ok: false`, so both rows can be checked through
      // `resolves`.
      await expect(pending).resolves.toEqual(result)
      expect(sheet('install')).toBeNull()
    },
  )

  it('restart relaunches only after the developer acknowledges', async () => {
    const relaunch = vi.fn()
    createDevApp({ relaunch }).restart()
    expect(sheet('restart')?.textContent).toContain('应用将重启')
    // Lets queued promise callbacks run first, so a relaunch that did not wait for the tap would
    // already show up.
    await Promise.resolve()
    expect(relaunch).not.toHaveBeenCalled()
    tap('restart', 'restart')
    await vi.waitFor(() => expect(relaunch).toHaveBeenCalledOnce())
  })

  it('quit covers the app for good and shows one sheet however often it is called', () => {
    const app = createDevApp({ relaunch: vi.fn() })
    app.quit()
    app.quit()
    expect(document.querySelectorAll('[data-dev-standin="quit"]')).toHaveLength(1)
    expect(sheet('quit')?.textContent).toContain('应用将退出')
  })
})
