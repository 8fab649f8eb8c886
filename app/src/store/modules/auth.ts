// The login page's state. It outlives the page: a failure stays on the error line until the next
// successful login, also when the user leaves the login page and opens it again.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { useAegisStore } from './aegis'

/** A reason as text: a text as it is, anything else as JSON (an Error with its message). */
export function reasonText(reason: unknown): string {
  if (reason === undefined || reason === null) return ''
  if (typeof reason === 'string') return reason
  const value = reason instanceof Error ? Object.assign({ message: reason.message }, reason) : reason
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

export const useAuthStore = defineStore('auth', () => {
  /** a login is under way */
  const loading = ref(false)
  /** the last failure, shown on the error line; '' when none */
  const error = ref('')

  function start(): void {
    loading.value = true
  }

  /** Ends a login attempt as failed and writes the reason to the log (flushed). */
  function setReject(reason?: unknown): void {
    loading.value = false
    error.value = reasonText(reason)
    useAegisStore().msg(`授权登录 setReject:${error.value}`, true)
  }

  /** After a successful login: nothing under way, no error. */
  function clear(): void {
    loading.value = false
    error.value = ''
  }

  return { loading, error, start, setReject, clear }
})
