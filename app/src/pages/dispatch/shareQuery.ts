// The dispatch page's words for a link it cannot read, and the password page it may send the user to.

export const UNRECOGNISED_PREFIX = '缺少参数或无法识别的参数: '

/** The message for a link without a content type the app knows, listing what it did carry. */
export function unrecognisedText(query: Record<string, string>): string {
  return (
    UNRECOGNISED_PREFIX +
    Object.entries(query)
      .map(([k, v]) => `${k}:${v}`)
      .join('，')
  )
}

export { PASSWORD_PAGE_PATH } from '@/api/contentTypes'
