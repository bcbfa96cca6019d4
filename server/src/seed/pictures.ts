import { cp } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

// The demo menu's pictures ship with the server and are copied into the uploads folder, where
// the shop's own pictures live too, so that a fresh demo shows tiles with pictures.

const FOLDER = 'demo-menu'
const assets = fileURLToPath(new URL(`../../assets/${FOLDER}/`, import.meta.url))

/** The address a product's `image` holds for a picture of the demo menu. */
export const demoPictureUrl = (file: string) => `/uploads/${FOLDER}/${file}`

/** Copies the demo pictures into the uploads folder; files already there are kept. */
export async function installDemoPictures(uploadsDir: string): Promise<void> {
  await cp(assets, join(uploadsDir, FOLDER), { recursive: true, force: false })
}
