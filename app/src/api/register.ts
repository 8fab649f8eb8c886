// Account calls: WeChat sign-in and the profile (the payment partner's calls are the yyl store's).
import type { AppLoginRequest, AvatarUploadAnswer, ProfileCommitRequest } from '@quenlo/contract'
import { config } from '@/config'
import { transport } from '@/platform'
import type { PickedImage } from '@/platform'
import { call } from '@/utils/http'

export const AVATAR_UPLOAD_PATH = '/infrastrucutre/file/upload'
const UPLOAD_TIMEOUT_MS = 60000

/** Signs in with the profile WeChat delivered; answers the user record with `ext` as JSON text. */
export function appLogin(body: AppLoginRequest) {
  return call('POST /login/appLogin', body)
}

/** Saves the display name and avatar; an answer with a non-empty `message` is a refusal. */
export function commitBaseInfo(body: ProfileCommitRequest) {
  return call('POST /login/miniProgram/commit-base-info', body)
}

function asAnswer(value: unknown): AvatarUploadAnswer | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as AvatarUploadAnswer) : null
}

/**
 * Uploads an avatar picture (multipart, field `file` plus `filename`, without credential). Resolves with
 * the parsed answer, or null when the answer is not a JSON record; rejects with the transport's failure
 * when no answer arrived.
 */
export async function uploadAvatar(image: PickedImage): Promise<AvatarUploadAnswer | null> {
  const res = await transport().upload({
    url: `${config.apiBaseURL}${AVATAR_UPLOAD_PATH}`,
    file: image.file,
    fileName: image.fileName,
    field: 'file',
    headers: {},
    formData: { filename: image.fileName },
    timeout: UPLOAD_TIMEOUT_MS,
  })
  if (typeof res.data !== 'string') return asAnswer(res.data)
  try {
    return asAnswer(JSON.parse(res.data))
  } catch {
    return null
  }
}
