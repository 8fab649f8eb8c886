// The password page's work: the room password is checked by the backend, never on the device; a
// passed password leaves a mark so the same link goes straight in next time.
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
import { storePasswordMark } from './passwordMark'

const toast = (title: string) => dialogs().toast({ title, icon: 'none' })

export function useCheckPassword() {
  const password = ref('')
  /** a check is in flight */
  const checking = ref(false)
  const shareStore = useShareStore()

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
    checking.value = true
    let passed: boolean
    try {
      passed =
        (await checkRoomPassword({ roomId: shareStore.get('rId') ?? '', shareType, password: text })) === true
    } catch (error) {
      // e.g. too many attempts: the backend's message says why
      toast(error instanceof Error && error.message ? error.message : '请求失败')
      return
    } finally {
      checking.value = false
    }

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

  return { password, checking, load, verify }
}
