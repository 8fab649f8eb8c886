// The password page's work: the room password is checked by the backend, never on the device; a
// passed password leaves a mark so the same link goes straight in next time. A check that fails or does
// not answer in time leaves the reason on the page with a way to try again.
import { ref } from 'vue'
import { checkRoomPassword } from '@/api/entry'
import { dialogs } from '@/platform'
import { redirectTo } from '@/shell'
import { useAegisStore } from '@/store/modules/aegis'
import { useLocationParamsStore } from '@/store/modules/locationParams'
import { useShareStore } from '@/store/modules/shareStore'
import { CONTENT_TYPES, isContentType } from '@/api/contentTypes'
import { rawQuery } from '@/utils/share'
import { unrecognisedText } from '../dispatch/shareQuery'
import { failureText, TIMED_OUT_TEXT, useWaitLimit } from '../dispatch/waitLimit'
import { storePasswordMark } from './passwordMark'

const toast = (title: string) => dialogs().toast({ title, icon: 'none' })

export function useCheckPassword() {
  const password = ref('')
  /** a check is in flight */
  const checking = ref(false)
  /** why the last check did not get through; empty while none failed */
  const failure = ref('')
  const shareStore = useShareStore()
  /** counts the checks: the answer of one given up on changes nothing */
  let run = 0
  const limit = useWaitLimit(() => {
    run++
    checking.value = false
    failure.value = TIMED_OUT_TEXT
  })

  /** The page's query text as the link carried it becomes the visited room's share parameters. */
  function load(queryText: string): void {
    const params = rawQuery(queryText)
    useLocationParamsStore().initFromOptions(params)
    shareStore.init(params)
  }

  async function verify(): Promise<void> {
    const text = password.value
    if (!text) {
      toast('请输入密码')
      return
    }
    if (checking.value) return
    const shareType = shareStore.get('shareType')
    if (!isContentType(shareType)) {
      // opened without a content type the app knows: there is no room to go to
      toast(unrecognisedText(shareStore.get()))
      return
    }

    const type = CONTENT_TYPES[shareType]
    const thisRun = ++run
    checking.value = true
    failure.value = ''
    limit.start()
    let passed: boolean
    try {
      passed =
        (await checkRoomPassword({ roomId: shareStore.get('rId') ?? '', shareType, password: text })) === true
    } catch (error) {
      if (thisRun !== run) return
      limit.stop()
      checking.value = false
      // e.g. too many attempts, or no network: the message says why
      const reason = failureText(error)
      failure.value = reason
      toast(reason)
      return
    }
    // the page stopped waiting for this check (it took too long)
    if (thisRun !== run) return
    limit.stop()
    checking.value = false

    if (!passed) {
      toast('密码错误,请重新输入')
      return
    }
    toast('验证成功')
    storePasswordMark(shareType, shareStore.get('rId'), shareStore.get('pd'))
    const target = `${type.REDIRECT_TO_PATH}?${shareStore.getQuery()}`
    try {
      await redirectTo(target)
    } catch (error) {
      useAegisStore().msg(
        `密码页跳转失败 ${target} ${error instanceof Error ? error.message : String(error)}`,
      )
    }
  }

  return { password, checking, failure, load, verify }
}
