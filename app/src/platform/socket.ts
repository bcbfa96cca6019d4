export interface SocketHandlers {
  onMessage(text: string): void
  /** Called once, whether the server closed the link, the network dropped it or it never opened. */
  onClose(code: number, reason: string): void
}

export interface SocketLink {
  close(): void
}

/** The WebSocket address of a server path on the origin `base` names (http → ws, https → wss). */
export function socketUrl(base: string, path: string, query: Record<string, string>): string {
  const url = new URL(path, base.replace(/^http/, 'ws'))
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value)
  return url.href
}

/** A text-frame WebSocket; closing it from here reports no close to the handlers. */
export function openSocket(url: string, handlers: SocketHandlers): SocketLink {
  const socket = new WebSocket(url)
  let open = true
  socket.addEventListener('message', (event: MessageEvent) => {
    if (open && typeof event.data === 'string') handlers.onMessage(event.data)
  })
  socket.addEventListener('close', (event: CloseEvent) => {
    if (!open) return
    open = false
    handlers.onClose(event.code, event.reason)
  })
  return {
    close() {
      open = false
      socket.close()
    },
  }
}
