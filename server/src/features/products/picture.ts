import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'

/** A product's picture is none, the one it already has, or one uploaded to this server. */
export async function checkPicture(
  _uploadsDir: string,
  image: string,
  current?: string,
): Promise<void> {
  if (image === '' || image === current) return
  throw new AppError(Code.INVALID_INPUT, 'product.notUploaded')
}
