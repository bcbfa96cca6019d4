import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { isStoredPicture } from '../uploads/pictures'

/**
 * A product's picture is none, the one it already has (the demo's own pictures among them), or
 * one uploaded to this server.
 */
export async function checkPicture(
  uploadsDir: string,
  image: string,
  current?: string,
): Promise<void> {
  if (image === '' || image === current) return
  if (!(await isStoredPicture(uploadsDir, image))) {
    throw new AppError(Code.INVALID_INPUT, 'product.notUploaded')
  }
}
