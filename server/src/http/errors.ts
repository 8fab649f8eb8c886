import { BUSINESS_ERROR_CODE } from '@quenlo/contract'

/**
 * A business failure: answered with HTTP 200 and the envelope `{ code, message, data: null, bizCode? }`.
 * The app shows `message` to the user, so write it for the user.
 */
export class BizError extends Error {
  constructor(
    message: string,
    readonly code: number = BUSINESS_ERROR_CODE,
    readonly bizCode?: number,
  ) {
    super(message)
    this.name = 'BizError'
  }
}

/** A failure answered with a non-200 HTTP status (still with an envelope body). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}
