// The dispatch page's work: commit a partner open id that came along, keep the share parameters, ask
// the entry gate of the link's content type (while the room's page and player load), and replace this
// page with the error page, the password page or the room. A step that fails or does not answer in time
// leaves the page with the reason and a way to try again, never with an endless spinner.
import { ref } from 'vue'
import type { EntryGateAnswer } from '@quenlo/contract'
import { preloadPlayer } from '@/platform/player'
import { preloadPage, redirectTo } from '@/shell'
import { useAegisStore } from '@/store/modules/aegis'
import { useLocationParamsStore } from '@/store/modules/locationParams'
import { useShareStore } from '@/store/modules/shareStore'
import { useYylStore } from '@/store/modules/yyl'
import { contentTypeOf, LIVE_ROOM_PATH, type ContentTypeEntry } from '@/api/contentTypes'
import { handOverGatePass } from '@/rooms/entryGate'
import { passwordMarkMatches } from '../checkPassword/passwordMark'
import { errorPageUrl, rawQuery } from '@/utils/share'
import { PASSWORD_PAGE_PATH, unrecognisedText } from './shareQuery'
import { failureText, TIMED_OUT_TEXT, useWaitLimit } from './waitLimit'

export const PARTNER_OPEN_ID = 'u_openid'
export const INITIAL_LOADING_TEXT = '正在解析参数...'

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key)

export function useDispatchPage() {
  const errorText = ref('')
  const loadingText = ref(INITIAL_LOADING_TEXT)
  /** why the last try did not get through; empty while one runs */
  const failure = ref('')
  const aegis = useAegisStore()
  const shareStore = useShareStore()
  /** the query text of the last dispatch, for 重试 */
  let lastQuery: string | null = null
  /** counts the tries: an answer of an earlier try (one given up on) changes nothing */
  let run = 0
  const limit = useWaitLimit(() => {
    aegis.msg('分发页 等待超时')
    failure.value = TIMED_OUT_TEXT
  })

  /** The step of try `tryRun` failed: the page says why (the HTTP client has logged the failure). */
  function failed(tryRun: number, error: unknown): void {
    if (tryRun !== run) return
    limit.stop()
    failure.value = failureText(error)
  }

  /** Commits the partner's open id; false when the backend did not take it. */
  async function commitPartnerOpenId(openId: string, tryRun: number): Promise<boolean> {
    try {
      await useYylStore().commitYaoyaolaOpenId(openId)
    } catch (error) {
      failed(tryRun, error)
      return false
    }
    if (tryRun !== run) return false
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
    lastQuery = queryText
    const tryRun = ++run
    failure.value = ''
    limit.start()
    const params = rawQuery(queryText)
    if (hasOwn(params, PARTNER_OPEN_ID)) {
      const openId = params[PARTNER_OPEN_ID] ?? ''
      delete params[PARTNER_OPEN_ID]
      if (openId && !(await commitPartnerOpenId(openId, tryRun))) return
    }

    aegis.msg(`进入分发页 => ${JSON.stringify(params)}`)

    const type = contentTypeOf(params.shareType)
    if (!type) {
      limit.stop()
      errorText.value = unrecognisedText(params)
      return
    }

    useLocationParamsStore().initFromOptions(params)
    shareStore.init(params)
    loadingText.value = type.LOADING_TEXT
    // the room comes next: its page and its player's files (a broadcast's with the FLV plugin) load
    // while the gate is asked, instead of after it
    preloadPage(type.REDIRECT_TO_PATH)
    preloadPlayer(type.REDIRECT_TO_PATH === LIVE_ROOM_PATH)

    let answer: EntryGateAnswer | null
    try {
      answer = await type.ENTRY_BEFORE_API({
        roomId: shareStore.get('rId') ?? '',
        inviteCode: shareStore.get('inviteCode') ?? '',
      })
    } catch (error) {
      // the HTTP client has logged it (an expired login never gets here: the login page opens instead)
      failed(tryRun, error)
      return
    }
    // a late answer of a try the viewer gave up on leads nowhere; one the page still waits for goes on
    if (tryRun !== run) return
    limit.stop()
    failure.value = ''

    const target = targetOf(type, answer ?? {})
    // the room opened straight from here goes on with this gate's answer instead of asking again, and
    // its room record, the next call of its entry, goes out now instead of once its page is drawn
    if (target.startsWith(`${type.REDIRECT_TO_PATH}?`)) handOverGatePass(answer ?? {}, type.ROOM_RECORD_API())
    try {
      await redirectTo(target)
    } catch (error) {
      aegis.msg(`分发页跳转失败 ${target} ${error instanceof Error ? error.message : String(error)}`)
    }
  }

  /** 重试: the whole dispatch again, from the link. */
  function retry(): Promise<void> {
    return lastQuery === null ? Promise.resolve() : dispatch(lastQuery)
  }

  return { errorText, loadingText, failure, dispatch, retry }
}
