import type { Transfer } from '../platform/types'
import type { UploadReply } from './records'

/**
 * Uploads the entry photo. The header is built here because this upload does not pass through the
 * client's hooks; it goes out even without a token. Gives the server path of the stored photo, or
 * undefined when the upload failed or its reply cannot be read.
 */
export async function uploadPhoto(
  transfer: Transfer,
  session: { baseURL: string; token: string },
  filePath: string,
): Promise<string | undefined> {
  try {
    const result = await transfer.upload({
      url: `${session.baseURL}/common/upload?isMark=true`,
      filePath,
      name: 'file',
      headers: { Authorization: `Bearer ${session.token}` },
    })
    const reply = JSON.parse(result.data) as UploadReply | null
    return typeof reply?.fileName === 'string' ? reply.fileName : undefined
  } catch {
    return undefined
  }
}
