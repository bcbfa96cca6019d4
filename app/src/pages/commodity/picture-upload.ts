import { getStorage, uploadFile } from '@/platform'
import { App } from '@/common/api'
import { BASE_URL, Storage } from '@/common/config'

const CODE_SUCCESS = 10200

/**
 * Uploads a product picture outside the API client: the session token travels as a form field
 * and no language is sent. Answers the picture's address, or undefined for a refusal, which shows
 * no message.
 */
export async function uploadPicture(file: Blob): Promise<string | undefined> {
  const reply = await uploadFile({
    url: `${BASE_URL}${App.FILE_UPLOAD}/img`,
    file,
    name: 'file',
    formData: { token: getStorage(Storage.TOKEN) },
  })
  const envelope = reply.data as { code?: number; data?: { url?: unknown } } | null
  const url = envelope?.code === CODE_SUCCESS ? envelope.data?.url : undefined
  return typeof url === 'string' ? url : undefined
}
