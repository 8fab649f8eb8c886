// What the diagnostic log and the console may hold of a request or an answer: every credential and
// personal field is replaced by a mark, wherever it sits (nested records, lists, JSON kept in a text),
// and everything else stays as it was, so a line still shows what happened.

/** What stands in for a hidden value. */
export const REDACTED = '***'

/**
 * Field names whose values are secrets or personal: login tokens and the Authorization header, reward
 * and chat signatures, room passwords, phone numbers, WeChat and payment-partner identities, the login
 * ticket that proves a WeChat identity, and the transfer package that confirms a withdrawal. Compared without regard to letter case; a name that
 * ends in one of them counts too (`wechatUnionId`, `u_openid`, `accessToken`).
 */
const SECRET_ENDINGS = [
  'token',
  'authorization',
  'signature',
  'usersig',
  'password',
  'phonenumber',
  'openid',
  'unionid',
  'packageinfo',
  'ticket',
]

export function isSecretField(name: string): boolean {
  const n = name.toLowerCase()
  return SECRET_ENDINGS.some((ending) => n.endsWith(ending))
}

/** Texts that may hold a JSON record (the login answer's `ext`, a logged failure record). */
const LOOKS_LIKE_JSON = /^\s*[[{]/

function redactText(text: string, depth: number): string {
  if (!LOOKS_LIKE_JSON.test(text)) return text
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return text
  }
  const cleaned = redactValue(parsed, depth + 1)
  return cleaned === parsed ? text : JSON.stringify(cleaned)
}

/** Nesting past this is written as the mark whole: a log line needs no more, and a cycle ends here. */
const MAX_DEPTH = 32

function redactValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return redactText(value, depth)
  if (!value || typeof value !== 'object') return value
  if (depth > MAX_DEPTH) return REDACTED
  if (Array.isArray(value)) {
    let changed = false
    const out = value.map((item) => {
      const cleaned = redactValue(item, depth + 1)
      changed ||= cleaned !== item
      return cleaned
    })
    return changed ? out : value
  }
  let changed = false
  const out: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) {
    // a flag (such as whether a credential went along) or an empty value gives nothing away
    const hidden = isSecretField(key) && item !== null && item !== '' && typeof item !== 'boolean'
    const cleaned = hidden ? REDACTED : redactValue(item, depth + 1)
    changed ||= cleaned !== item
    out[key] = cleaned
  }
  return changed ? out : value
}

/**
 * A copy of `value` with every secret field's value replaced by `REDACTED`; the value itself when it
 * holds none. The value given is never changed.
 */
export function redact<T>(value: T): T {
  return redactValue(value, 0) as T
}
