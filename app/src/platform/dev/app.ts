// Development stand-ins for what the browser cannot do: leave the app, restart it, install a package.
// Each one tells the developer, in a labelled sheet, what the phone would do at this point.
import type { AppPort, InstallResult } from '../ports'
import { showDevSheet } from './sheet'

export interface DevAppOptions {
  /** starts the app afresh from its entry page (a page load in the browser) */
  relaunch?: () => void
}

/** Loads the app again from its entry page: the address without the page in its hash. */
export function relaunchPage(): void {
  const target = location.pathname + location.search
  if (location.hash) location.replace(target)
  else location.reload()
}

export type DevAppStandIns = Pick<AppPort, 'quit' | 'restart' | 'installPackage'>

export function createDevApp(options: DevAppOptions = {}): DevAppStandIns {
  const relaunch = options.relaunch ?? relaunchPage
  let quitShown = false

  return {
    quit() {
      console.info('[dev] app quit')
      if (quitShown) return
      quitShown = true
      // The sheet stays: after a quit nothing of the app may be used any more.
      void showDevSheet({
        kind: 'quit',
        title: '开发环境：模拟退出应用',
        lines: [
          '在手机上，应用将退出。',
          '浏览器无法关闭页面，这里用遮罩代替；点“重新打开”从启动页重新开始。',
        ],
        actions: [{ id: 'reopen', label: '重新打开', primary: true }],
        keepOpen: true,
      }).then(() => relaunch())
    },

    restart() {
      console.info('[dev] app restart')
      void showDevSheet({
        kind: 'restart',
        title: '开发环境：模拟重启应用',
        lines: ['在手机上，应用将重启。', '点“重启”重新载入页面，从启动页重新开始。'],
        actions: [{ id: 'restart', label: '重启', primary: true }],
        keepOpen: true,
      }).then(() => relaunch())
    },

    async installPackage(filePath, force): Promise<InstallResult> {
      console.info('[dev] install package', filePath, { force })
      const choice = await showDevSheet({
        kind: 'install',
        title: '开发环境：模拟安装更新包',
        lines: [
          `在手机上，系统将安装更新包${force ? '（强制安装）' : ''}：`,
          filePath || '（无文件）',
          '浏览器无法安装应用，请选择模拟结果。',
        ],
        actions: [
          { id: 'fail', label: '模拟安装失败' },
          { id: 'ok', label: '模拟安装成功', primary: true },
        ],
      })
      if (filePath.startsWith('blob:')) URL.revokeObjectURL(filePath)
      if (choice === 'ok') return { ok: true }
      return { ok: false, error: { errMsg: 'installPackage:fail 开发环境：模拟安装失败' } }
    },
  }
}
