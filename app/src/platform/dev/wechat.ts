// The browser has no WeChat: these stand-ins let the developer play WeChat's part in labelled sheets.
// Login picks a demo identity (or one typed in) or simulates a failure code; the profile of the identity
// picked comes from the local backend's development route, which vouches for it the way the backend's
// code exchange does on a phone (the profile with a login ticket). Sharing and the merchant transfer ask
// for the outcome; the transfer's outcome goes to the development route that settles or releases the
// withdrawal and answers the way WeChat does.
import type {
  MerchantTransferOrder,
  MerchantTransferResult,
  TransportPort,
  WechatLoginFailure,
  WechatIdentity,
  WechatPort,
} from '../ports'
import { refusalOf, vouchedProfile } from '../wechatProfile'
import { sheetFrame, showDevSheet, style } from './sheet'
import { devWechatCanUse } from './wechatApis'

export const DEV_WECHAT_LABEL = '开发环境：模拟微信'

/**
 * Each `unionId` also becomes the action id of its login button, so it must differ from the others
 * and from 'custom' and 'profile-fail' for a lookup by action to find the right button.
 */
export const DEMO_IDENTITIES: readonly WechatIdentity[] = [
  {
    unionId: 'demo-union-1',
    openId: 'demo-open-1',
    nickName: '演示用户',
    avatarUrl: '/static/images/demo-avatar-1.png',
  },
  {
    unionId: 'demo-union-2',
    openId: 'demo-open-2',
    nickName: '演示用户二',
    avatarUrl: '/static/images/demo-avatar-2.png',
  },
]

/** Failure codes the login sheet can simulate, with what each stands for on the phone. */
export const LOGIN_FAILURE_CHOICES: readonly { code: string; label: string }[] = [
  { code: '-8', label: '-8 未安装微信' },
  { code: '-2', label: '-2 取消登录' },
  { code: '-100', label: '-100 拒绝授权' },
  { code: '-999', label: '-999 未知错误' },
]

/**
 * The one `errMsg` that lets a transfer resolve. It is compared as a whole string, so any other
 * answer, even one that merely starts this way, rejects.
 */
export const TRANSFER_OK = 'requestMerchantTransfer:ok'
export const DEV_TRANSFER_PATH = '/dev/wechat/transfer'
export const DEV_USER_INFO_PATH = '/dev/wechat/userInfo'
const TRANSFER_TIMEOUT_MS = 60000
const USER_INFO_TIMEOUT_MS = 15000

/**
 * These words are both the button ids of the transfer sheet and the `action` posted to the
 * backend, so a renamed one has to change on both sides.
 */
export type TransferAction = 'confirm' | 'cancel' | 'fail'

export interface DevWechatOptions {
  /** how the profile and the transfer outcome reach the local backend */
  transport: TransportPort
  /** the API base address (the development route lies under it) */
  apiBaseURL: string
  /**
   * Left out, the demo identities are used. An empty list is kept as it is and leaves only the
   * typed identity and the simulated failures to choose from.
   */
  identities?: readonly WechatIdentity[]
}

/**
 * 'fail' makes the login itself reject with the code; 'profileFails' lets the login succeed and
 * makes the later profile read reject.
 */
type LoginChoice =
  { kind: 'identity'; identity: WechatIdentity } | { kind: 'fail'; code: string } | { kind: 'profileFails' }

function button(label: string, action: string, primary = false): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.textContent = label
  b.dataset.action = action
  style(b, {
    minHeight: '40px',
    padding: '0 12px',
    borderRadius: '20px',
    fontSize: '14px',
    border: primary ? 'none' : '1px solid #ccc',
    background: primary ? '#07c160' : '#fff',
    color: primary ? '#fff' : '#333',
  })
  return b
}

/**
 * Tests find a field by its `name`; its value is read only when the custom button is clicked.
 */
function input(name: string, placeholder: string): HTMLInputElement {
  const el = document.createElement('input')
  el.type = 'text'
  el.name = name
  el.placeholder = placeholder
  style(el, {
    width: '100%',
    boxSizing: 'border-box',
    height: '36px',
    padding: '0 10px',
    margin: '4px 0',
    border: '1px solid #ccc',
    borderRadius: '6px',
    fontSize: '14px',
  })
  return el
}

/**
 * The heading is already inside the returned element, so whatever the caller appends lands below
 * it.
 */
function section(title: string): HTMLDivElement {
  const el = document.createElement('div')
  const head = document.createElement('div')
  head.textContent = title
  style(head, { fontSize: '13px', color: '#888', margin: '12px 0 6px' })
  el.appendChild(head)
  return el
}

function row(): HTMLDivElement {
  const el = document.createElement('div')
  style(el, { display: 'flex', flexWrap: 'wrap', gap: '8px' })
  return el
}

/** The login sheet: a demo identity, an identity typed in, or a simulated failure. Texts go in as text. */
function showLoginSheet(identities: readonly WechatIdentity[]): Promise<LoginChoice> {
  return new Promise<LoginChoice>((resolve) => {
    const { backdrop, card, title } = sheetFrame({
      kind: 'wechat-login',
      badge: DEV_WECHAT_LABEL,
      title: '微信授权登录',
      cardCss: { maxHeight: '90vh', overflowY: 'auto' },
    })
    style(title, { marginBottom: '4px' })
    const note = document.createElement('p')
    note.textContent = '在手机上，这里会打开微信完成授权登录。请选择一个演示身份，或模拟一种结果。'
    style(note, { margin: '4px 0', fontSize: '14px', lineHeight: '1.5', color: '#555' })
    card.appendChild(note)

    // Every way out of the sheet goes through here. The backdrop is taken away before the promise
    // resolves, so the sheet is gone by the time the awaiting login continues.
    const done = (choice: LoginChoice) => {
      backdrop.remove()
      resolve(choice)
    }

    const demo = section('演示身份')
    const demoRow = row()
    for (const identity of identities) {
      const b = button(`${identity.nickName}（${identity.unionId}）`, identity.unionId, true)
      // Hands on a copy, because the login keeps the object as the current identity and the list
      // is shared.
      b.addEventListener('click', () => done({ kind: 'identity', identity: { ...identity } }))
      demoRow.appendChild(b)
    }
    demo.appendChild(demoRow)

    const custom = section('其他身份')
    const unionField = input('unionId', 'unionId（必填）')
    const nameField = input('nickName', '昵称（默认“微信用户”）')
    const openField = input('openId', 'openId（默认 open-{unionId}）')
    const avatarField = input('avatarUrl', '头像地址（可空）')
    const problem = document.createElement('p')
    problem.dataset.role = 'problem'
    // The minimum height reserves room for the message, so the button below does not jump when it
    // appears.
    style(problem, { margin: '4px 0', fontSize: '13px', color: '#ee0a24', minHeight: '18px' })
    const useCustom = button('使用此身份登录', 'custom')
    useCustom.addEventListener('click', () => {
      const unionId = unionField.value.trim()
      // Returning without `done` keeps the sheet open and the login pending, so the developer can
      // fill in the field and click again.
      if (!unionId) {
        problem.textContent = '请输入 unionId'
        return
      }
      // With ' u-77 ' typed and the rest left empty, the identity is unionId 'u-77', nickName
      // '微信用户', openId 'open-u-77' and an empty avatarUrl.
      done({
        kind: 'identity',
        identity: {
          unionId,
          nickName: nameField.value.trim() || '微信用户',
          openId: openField.value.trim() || `open-${unionId}`,
          avatarUrl: avatarField.value.trim(),
        },
      })
    })
    custom.append(unionField, nameField, openField, avatarField, problem, useCustom)

    const failures = section('模拟失败')
    const failRow = row()
    for (const choice of LOGIN_FAILURE_CHOICES) {
      // The code keeps its minus sign, so '-8' gives the action 'fail-8'.
      const b = button(choice.label, `fail${choice.code}`)
      b.addEventListener('click', () => done({ kind: 'fail', code: choice.code }))
      failRow.appendChild(b)
    }
    const profile = button('登录成功但取不到资料', 'profile-fail')
    profile.addEventListener('click', () => done({ kind: 'profileFails' }))
    failRow.appendChild(profile)
    failures.appendChild(failRow)

    card.append(demo, custom, failures)
    // Mounted last, once the card is complete. All of this runs synchronously inside the promise's
    // executor, so the sheet can be used as soon as the call returns.
    document.body.appendChild(backdrop)
  })
}

/**
 * Takes the first non-empty text of `message` and `errMsg`, in that order. It reads thrown
 * failures as well as response bodies, and falls back to a fixed text so that the caller always
 * has a reason to show.
 */
function messageOf(value: unknown): string {
  if (value && typeof value === 'object') {
    const v = value as { message?: unknown; errMsg?: unknown }
    if (typeof v.message === 'string' && v.message) return v.message
    if (typeof v.errMsg === 'string' && v.errMsg) return v.errMsg
  }
  return 'network error'
}

/** The `errMsg` the development route answered, from its envelope (or a bare answer). */
function answeredErrMsg(data: unknown): string | null {
  // The `errMsg` inside `data` wins over one at the top level. Null means that neither place holds
  // a string; an empty string still counts as an answer.
  if (!data || typeof data !== 'object') return null
  const body = data as { errMsg?: unknown; data?: unknown }
  const inner = body.data as { errMsg?: unknown } | null | undefined
  if (inner && typeof inner === 'object' && typeof inner.errMsg === 'string') return inner.errMsg
  if (typeof body.errMsg === 'string') return body.errMsg
  return null
}

/**
 * The port's methods share `current`: `login` sets or clears it and `getUserInfo` reads it, so a
 * login has to come first. It lives in this closure, so two ports do not see each other's login.
 * Sharing and transfers work without it.
 */
export function createDevWechat(options: DevWechatOptions): WechatPort {
  const identities = options.identities ?? DEMO_IDENTITIES
  /** who logged in last; null before a login or after one whose profile cannot be read */
  let current: WechatIdentity | null = null

  /** the local backend vouches for the identity, as WeChat would for the one who logged in */
  async function vouchedFor(identity: WechatIdentity) {
    // Declared outside the `try` so that the catch covers only the request; an answer with a bad
    // status or without a ticket is judged below.
    let res
    try {
      res = await options.transport.request({
        url: `${options.apiBaseURL}${DEV_USER_INFO_PATH}`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        data: { ...identity },
        timeout: USER_INFO_TIMEOUT_MS,
      })
    } catch (failure) {
      throw { message: `getUserInfo:fail ${messageOf(failure)}` }
    }
    // The body is looked at only for a 200; with any other status the number alone becomes the
    // reason, as in 'getUserInfo:fail HTTP 404'.
    const profile = res.status === 200 ? vouchedProfile(res.data) : null
    if (!profile) {
      const reason =
        res.status !== 200
          ? `HTTP ${res.status}`
          : (refusalOf(res.data) ?? '开发环境：本地后端未返回登录凭证')
      throw { message: `getUserInfo:fail ${reason}` }
    }
    return profile
  }

  // Reduces every outcome (an answer, a missing answer, another status, a failed request) to one
  // `errMsg`, and only then decides between returning and throwing.
  async function sendTransferOutcome(pkg: string, action: TransferAction): Promise<MerchantTransferResult> {
    let errMsg: string | null
    try {
      const res = await options.transport.request({
        url: `${options.apiBaseURL}${DEV_TRANSFER_PATH}`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        data: { package: pkg, action },
        timeout: TRANSFER_TIMEOUT_MS,
      })
      errMsg = res.status === 200 ? answeredErrMsg(res.data) : null
      // Null stands for a status other than 200 as well as for a 200 without an `errMsg`. A 500
      // becomes 'requestMerchantTransfer:fail HTTP 500', while a 200 is searched for a message of
      // its own.
      if (errMsg === null) {
        const reason = res.status === 200 ? messageOf(res.data) : `HTTP ${res.status}`
        errMsg = `requestMerchantTransfer:fail ${reason}`
      }
    } catch (failure) {
      errMsg = `requestMerchantTransfer:fail ${messageOf(failure)}`
    }
    // Sits after the `try`, so the rejection below is not caught and wrapped a second time.
    if (errMsg === TRANSFER_OK) return { errMsg }
    throw { errMsg } satisfies MerchantTransferResult
  }

  return {
    async login() {
      console.info('[dev] wechat login')
      const choice = await showLoginSheet(identities)
      if (choice.kind === 'fail') {
        // Forgets an earlier login too; otherwise `getUserInfo` would still answer for the
        // previous identity after this failure.
        current = null
        throw {
          code: choice.code,
          message: `login:fail ${DEV_WECHAT_LABEL}（${choice.code}）`,
        } satisfies WechatLoginFailure
      }
      // For 'profileFails' the login resolves although no identity is kept, which is what makes
      // the next `getUserInfo` reject.
      current = choice.kind === 'identity' ? choice.identity : null
    },

    async getUserInfo() {
      if (!current) throw { message: 'getUserInfo:fail 开发环境：模拟取不到用户资料' }
      // Nothing is cached: each call asks the backend again about the same identity.
      return vouchedFor(current)
    },

    async shareText(summary) {
      console.info('[dev] wechat share', summary)
      const choice = await showDevSheet({
        kind: 'wechat-share',
        title: `${DEV_WECHAT_LABEL}分享`,
        lines: ['在手机上，微信将打开，由用户选择一个聊天发送这段文字：', summary],
        actions: [
          { id: 'fail', label: '模拟分享失败' },
          { id: 'ok', label: '模拟分享成功', primary: true },
        ],
      })
      // Only 'fail' rejects; after 'ok' the promise resolves without a value.
      if (choice === 'fail') throw { errMsg: 'share:fail 开发环境：模拟分享失败' }
    },

    canUse: devWechatCanUse,

    // The merchant and app ids are only shown in the sheet; the backend receives just the
    // `package` and the action chosen.
    async requestMerchantTransfer(order: MerchantTransferOrder) {
      console.info('[dev] wechat merchant transfer', order)
      const action = await showDevSheet<TransferAction>({
        kind: 'wechat-transfer',
        title: `${DEV_WECHAT_LABEL}收款确认`,
        lines: [
          '在手机上，微信将打开商家转账的收款确认页，由用户确认收款。',
          `转账单（package）：${order.package}`,
          `商户号：${order.mchId}，AppID：${order.appId}`,
        ],
        actions: [
          { id: 'fail', label: '模拟失败' },
          { id: 'cancel', label: '取消' },
          { id: 'confirm', label: '确认收款', primary: true },
        ],
      })
      // The tap does not settle the transfer, the backend's answer does, so even 'confirm' can end
      // in a rejection.
      return sendTransferOutcome(order.package, action)
    },
  }
}
