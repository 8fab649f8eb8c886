/** The body of every backend answer with HTTP status 200. */
export interface Envelope<T = unknown> {
  /** 200 or 0 (or the empty text) mean success; 20004 and 20005 an expired login; anything else a business error */
  code: number | ''
  message: string
  data: T
  /** business error code; any non-zero value is a failure; 2006001..2006003 mean an expired login */
  bizCode?: number
}

export const SUCCESS_CODE = 200
export const LOGIN_EXPIRED_CODES = [20005, 20004] as const
export const LOGIN_EXPIRED_BIZ_CODES = [2006001, 2006002, 2006003] as const
/** answered for an unknown or revoked credential */
export const TOKEN_INVALID_CODE = 20004
/** generic business failure used by the local backend */
export const BUSINESS_ERROR_CODE = 500
