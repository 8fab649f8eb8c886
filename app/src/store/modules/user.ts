// The signed-in user: the login answer's record, kept in storage so a restart stays signed in.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { storage } from '@/platform'
import { USER_KEY } from '@/utils/storageKeys'
import { useAegisStore } from './aegis'

export interface UserExt {
  yaoyaolaOpenId?: string | null
  [key: string]: unknown
}

/** The login answer's record; the app reads the named fields and keeps the rest as delivered. */
export interface UserRecord {
  token?: string
  buyerUserId?: string | number
  userExt?: UserExt
  /** the extension record as JSON text */
  ext?: string
  wechatName?: string
  headImage?: string
  wechatUnionId?: string
  dealerList?: unknown[]
  [key: string]: unknown
}

/** the record of a signed-out user */
export function emptyUserRecord(): UserRecord {
  return { dealerList: [], userExt: { yaoyaolaOpenId: null } }
}

export const YAOYAOLA_CHANNEL = 'YAOYAOLA'

const filled = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

function loadUser(): UserRecord {
  const text = storage().get(USER_KEY) ?? '{}'
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as UserRecord
  } catch {
    // falls through: a damaged record signs the user out
  }
  storage().remove(USER_KEY)
  return emptyUserRecord()
}

export const useUserStore = defineStore('user', () => {
  const user = ref<UserRecord>(loadUser())
  /** payment channel of the visited shop; memory only */
  const paymentChannel = ref<string | null>(null)

  const isAuthenticated = computed(() => {
    const u = user.value
    const base = filled(u.token) && filled(u.buyerUserId)
    if (paymentChannel.value === YAOYAOLA_CHANNEL) return base && filled(u.userExt?.yaoyaolaOpenId)
    return base
  })
  const token = computed<string>(() => (isAuthenticated.value ? String(user.value.token) : ''))
  const buyerUserId = computed<string | number>(() =>
    isAuthenticated.value ? (user.value.buyerUserId as string | number) : '',
  )
  const yaoyaolaOpenId = computed<string>(() =>
    isAuthenticated.value ? String(user.value.userExt?.yaoyaolaOpenId ?? '') : '',
  )

  function persist(record: UserRecord): void {
    storage().set(USER_KEY, JSON.stringify(record))
  }

  function setUser(record: UserRecord): void {
    persist(record)
    user.value = record
    useAegisStore().setConfig({ uin: record.buyerUserId })
  }

  function setYYLOpenId(openId: string): void {
    const record: UserRecord = { ...user.value, userExt: { yaoyaolaOpenId: openId } }
    persist(record)
    user.value = record
  }

  function clearUser(): void {
    storage().remove(USER_KEY)
    user.value = emptyUserRecord()
  }

  function setPaymentChannel(channel: string | null): void {
    paymentChannel.value = channel
  }

  return {
    user,
    paymentChannel,
    isAuthenticated,
    token,
    buyerUserId,
    yaoyaolaOpenId,
    setUser,
    setYYLOpenId,
    clearUser,
    setPaymentChannel,
  }
})
