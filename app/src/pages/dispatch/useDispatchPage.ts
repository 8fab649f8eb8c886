// The dispatch page's work: commit a partner open id that came along, keep the share parameters, ask
// the entry gate of the link's content type, and replace this page with the error page, the password
// page or the room.
import { ref } from 'vue'
import type { EntryGateAnswer } from '@quenlo/contract'
import { redirectTo } from '@/shell'
import { useAegisStore } from '@/store/modules/aegis'
import { useLocationParamsStore } from '@/store/modules/locationParams'
import { useShareStore } from '@/store/modules/shareStore'
import { useYylStore } from '@/store/modules/yyl'
import { contentTypeOf, type ContentTypeEntry } from '@/api/contentTypes'
import { passwordMarkMatches } from '../checkPassword/passwordMark'
import { errorPageUrl, rawQuery } from '@/utils/share'
import { PASSWORD_PAGE_PATH, unrecognisedText } from './shareQuery'

export const PARTNER_OPEN_ID = 'u_openid'
export const INITIAL_LOADING_TEXT = '正在解析参数...'

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key)

export function useDispatchPage() {
  const errorText = ref('')
  const loadingText = ref(INITIAL_LOADING_TEXT)
  const aegis = useAegisStore()
  const shareStore = useShareStore()

  /** Commits the partner's open id; false when the backend did not take it. */
  async function commitPartnerOpenId(openId: string): Promise<boolean> {
    try {
      await useYylStore().commitYaoyaolaOpenId(openId)
    } catch {
      // the HTTP client has logged the failure; the page stays on its loading view
      return false
    }
    return true
  }

  /** Where the entry gate's answer sends the user. */
  function targetOf(type: Readonly<ContentTypeEntry>, answer: EntryGateAnswer): string {
    if (answer.errMsg) return errorPageUrl(answer)
    const shareType = shareStore.get('shareType')
    const rId = shareStore.get('rId')
    if (Number(shareStore.get('oPd')) === 1 && !passwordMarkMatches(shareType, rId, shareStore.get('pd')))
      return `${PASSWORD_PAGE_PATH}?${shareStore.getQuery()}`
    return `${type.REDIRECT_TO_PATH}?${shareStore.getQuery()}`
  }

  /** Runs the dispatch for the page's query text, exactly as the link carried it. */
  async function dispatch(queryText: string): Promise<void> {
    const params = rawQuery(queryText)
    if (hasOwn(params, PARTNER_OPEN_ID)) {
      const openId = params[PARTNER_OPEN_ID] ?? ''
      delete params[PARTNER_OPEN_ID]
      if (openId && !(await commitPartnerOpenId(openId))) return
    }

    aegis.msg(`进入分发页 => ${JSON.stringify(params)}`)

    const type = contentTypeOf(params.shareType)
    if (!type) {
      errorText.value = unrecognisedText(params)
      return
    }

    useLocationParamsStore().initFromOptions(params)
    shareStore.init(params)
    loadingText.value = type.LOADING_TEXT

    let answer: EntryGateAnswer | null
    try {
      answer = await type.ENTRY_BEFORE_API({
        roomId: shareStore.get('rId') ?? '',
        inviteCode: shareStore.get('inviteCode') ?? '',
      })
    } catch {
      // the HTTP client has logged it (an expired login has opened the login page)
      return
    }

    const target = targetOf(type, answer ?? {})
    try {
      await redirectTo(target)
    } catch (error) {
      aegis.msg(`分发页跳转失败 ${target} ${error instanceof Error ? error.message : String(error)}`)
    }
  }

  return { errorText, loadingText, dispatch }
}
