import { App } from './src/common/api.ts'

/**
 * The first path segment of everything the server itself answers: every endpoint, the print
 * bridge's WebSocket, and the pages and files it serves beside the app.
 */
export const serverPrefixes: ReadonlySet<string> = new Set([
  ...Object.values(App).map((path) => `/${path.split('/')[1]}`),
  '/uploads',
  '/qrcode',
  '/guest',
  '/kitchen',
  '/virtual-printers',
  '/printer',
])
