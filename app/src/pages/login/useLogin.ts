// WeChat sign-in: WeChat login, its profile, the backend's login, the user record; then the page that
// sent the user here opens again at its full path so it loads with the new user.
import { ref } from 'vue'
import type { LoginAnswer } from '@quenlo/contract'
import { appLogin } from '@/api/register'
import { dialogs, wechat } from '@/platform'
import type { WechatLoginFailure } from '@/platform'
import { getCurrentPages, navigateBack, replaceTop } from '@/shell'
import { useAuthStore } from '@/store/modules/auth'
import { useUserStore } from '@/store/modules/user'
import type { UserExt, UserRecord } from '@/store/modules/user'
import { LOGIN_PAGE_ROUTE } from '@/utils/http'

/** WeChat's login failure codes (compared as text) and what the user is told. */
export const LOGIN_FAILURE_TEXTS: Readonly<Record<string, string>> = {
  '-8': '您还没安装微信客户端',
  '-2': '您已取消微信登录',
  '-100': '您已拒绝微信登录',
}

/** told when "微信登录" is tapped before the agreements are accepted */
export const CONSENT_NEEDED = '请先阅读并勾选同意《用户协议》《隐私政策》'

/** The text for a login failure; a code WeChat does not document still ends the attempt with its code. */
export function loginFailureText(failure: unknown): string {
  const code = (failure as Partial<WechatLoginFailure> | null)?.code
  if (code === undefined || code === null || code === '') return '微信登录失败'
  return LOGIN_FAILURE_TEXTS[String(code)] ?? `微信登录失败(${String(code)})`
}

/** `ext` as the extension record; absent or not JSON gives a record without partner open id. */
export function parseUserExt(ext: unknown): UserExt {
  if (typeof ext === 'string') {
    try {
      const parsed: unknown = JSON.parse(ext)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as UserExt
    } catch {
      // falls through
    }
  }
  return { yaoyaolaOpenId: null }
}

function messageOf(failure: unknown): unknown {
  if (failure instanceof Error) return failure.message
  const message = (failure as { message?: unknown } | null)?.message
  return typeof message === 'string' && message ? message : failure
}

const toast = (title: string) => dialogs().toast({ title, icon: 'none' })

/**
 * Reopens the page below the login page at its full path, in place of both: the old copy stopped where
 * an expired login cut its call off (a dispatch page would wait for ever), so it must not stay behind the
 * new one. A tab page is refused, so go back to it.
 */
async function returnToCaller(): Promise<void> {
  const pages = getCurrentPages()
  const top = pages.at(-1)
  const below = pages.at(-2)
  // the user may have left the login page meanwhile: then no page is replaced
  if (top?.route !== LOGIN_PAGE_ROUTE || !below) return
  try {
    await replaceTop(below.fullPath, 2)
  } catch {
    await navigateBack().catch(() => undefined)
  }
}

export function useLogin() {
  const auth = useAuthStore()
  const userStore = useUserStore()
  /**
   * The user ticked "我已阅读并同意《用户协议》《隐私政策》". It starts unticked on every opening of the
   * page: nothing is asked of WeChat, and nothing about the user collected, before the user agrees.
   */
  const agreed = ref(false)

  async function login(): Promise<void> {
    if (auth.loading) return
    if (!agreed.value) {
      toast(CONSENT_NEEDED)
      return
    }
    auth.start()

    try {
      await wechat().login()
    } catch (failure) {
      const text = loginFailureText(failure)
      toast(text)
      auth.setReject(text)
      return
    }

    let profile
    try {
      profile = await wechat().getUserInfo()
    } catch (failure) {
      auth.setReject(messageOf(failure))
      return
    }

    let answer: LoginAnswer
    try {
      answer = await appLogin({
        avatar: profile.avatarUrl,
        name: profile.nickName,
        unionId: profile.unionId,
        openId: profile.openId,
        loginTicket: profile.loginTicket,
      })
    } catch (failure) {
      auth.setReject(messageOf(failure))
      return
    }

    const record = answer && typeof answer === 'object' ? answer : ({} as LoginAnswer)
    userStore.setUser({ ...record, userExt: parseUserExt(record.ext) } as UserRecord)
    toast('登录成功')
    await returnToCaller()
    auth.clear()
  }

  return { auth, agreed, login }
}
