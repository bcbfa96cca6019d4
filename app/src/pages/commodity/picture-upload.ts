import { upload } from '@/common/request'
import { App } from '@/common/api'

/**
 * Uploads a product picture and answers its address. A refusal (not a picture, too large) shows
 * the server's reason and rejects.
 */
export async function uploadPicture(file: Blob): Promise<string | undefined> {
  const reply = await upload<{ url?: unknown } | ''>(`${App.FILE_UPLOAD}/img`, file, 'file')
  return reply && typeof reply.url === 'string' ? reply.url : undefined
}
