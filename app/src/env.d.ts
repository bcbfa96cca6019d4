/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  /** The print bridge's WebSocket address; by default "/printer" on the app's origin. */
  readonly VITE_PRINTER_BRIDGE_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
