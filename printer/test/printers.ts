import net from 'node:net'

/** A printer fixture on 127.0.0.1 that records what each connection delivered. */
export interface FixturePrinter {
  port: number
  /** Bytes per connection, in connection order; filled in as they arrive. */
  received: Buffer[]
  connections: number
  close(): Promise<void>
}

export type Behaviour = 'one-at-a-time' | 'slow-reader' | 'drops-mid-job' | 'never-reads'

/**
 * one-at-a-time: resets a second connection while one is open, like a printer that takes a
 * single socket. slow-reader: drains 256 bytes every 5 ms. drops-mid-job: resets the connection
 * after its first bytes. never-reads: accepts, then neither reads nor closes.
 */
export async function startFixturePrinter(behaviour: Behaviour): Promise<FixturePrinter> {
  const sockets = new Set<net.Socket>()
  const timers = new Set<NodeJS.Timeout>()
  const fixture: FixturePrinter = { port: 0, received: [], connections: 0, close: async () => {} }
  const server = net.createServer((socket) => {
    socket.on('error', () => {})
    if (behaviour === 'one-at-a-time' && sockets.size > 0) return socket.resetAndDestroy()
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
    const index = fixture.received.push(Buffer.alloc(0)) - 1
    fixture.connections++
    const keep = (chunk: Buffer) => {
      fixture.received[index] = Buffer.concat([fixture.received[index], chunk])
    }
    if (behaviour === 'never-reads') return socket.pause()
    if (behaviour === 'drops-mid-job') {
      return socket.once('data', (chunk) => {
        keep(chunk.subarray(0, 16))
        socket.resetAndDestroy()
      })
    }
    if (behaviour === 'slow-reader') {
      const timer = setInterval(() => {
        const chunk = socket.read(256) ?? socket.read()
        if (chunk) keep(chunk)
      }, 5)
      timers.add(timer)
      socket.on('end', () => socket.end())
      return socket.on('close', () => clearInterval(timer))
    }
    socket.on('data', keep)
    socket.on('end', () => socket.end())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fixture.port = (server.address() as net.AddressInfo).port
  fixture.close = async () => {
    timers.forEach(clearInterval)
    sockets.forEach((socket) => socket.destroy())
    await new Promise((resolve) => server.close(resolve))
  }
  return fixture
}

/** A port on 127.0.0.1 where nothing listens. */
export async function closedPort(): Promise<number> {
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}
