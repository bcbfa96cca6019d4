/*
 * Opens a TCP socket and wraps it as a printer connection. Socket errors and closes feed one
 * shared promise, `broken`, which sends and questions also wait on, so a lost link ends them
 * early. A connect, write or close that exceeds its bound destroys the socket, after which further
 * sends fail at once.
 */
import net from 'node:net'
import { withTimeout, type PrinterConnection, type TransportTimeouts } from './connection'

// Small receive buffers (some printers hold 45 bytes) lose data when flooded: hand the socket
// modest pieces and wait for `drain` whenever it asks.
const CHUNK_BYTES = 4096

export async function openTcp(
  host: string,
  port: number,
  timeouts: TransportTimeouts,
): Promise<PrinterConnection> {
  const socket = new net.Socket()
  let failure: Error | undefined
  // Stays attached for the socket's whole life: Node throws an 'error' event that has no listener.
  // The stored error later explains why a send failed.
  socket.on('error', (error) => (failure = error))
  socket.setNoDelay(true)
  await withTimeout(
    new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve)
      socket.once('error', reject)
      socket.connect(port, host)
    }),
    timeouts.connectMs,
    `connect to ${host}:${port}`,
    () => socket.destroy(),
  )
  const broken = new Promise<never>((_, reject) => {
    const fail = () => reject(failure ?? new Error(`${host}:${port} closed the connection`))
    socket.once('error', fail)
    socket.once('close', fail)
  })
  // Marks the rejection as handled; otherwise a link closing while nobody waits, even after an
  // ordinary `close`, would surface as an unhandled rejection.
  broken.catch(() => {})

  const send = async (data: Buffer) => {
    for (let offset = 0; offset < data.length; offset += CHUNK_BYTES) {
      if (failure || socket.destroyed) throw failure ?? new Error('connection closed')
      // 10000 bytes go out as 4096, 4096 and 1808.
      const chunk = data.subarray(offset, offset + CHUNK_BYTES)
      if (!socket.write(chunk)) {
        await Promise.race([new Promise((resolve) => socket.once('drain', resolve)), broken])
      }
    }
    // Resolves once the last piece was handed to the system.
    await Promise.race([new Promise((resolve) => socket.write(Buffer.alloc(0), resolve)), broken])
  }

  // Never rejects: timeout, broken link and failed send all end in `finish`, giving whatever
  // arrived, possibly nothing. Repeated `finish` calls change nothing, as a promise settles once.
  const ask = (request: Buffer, bytes: number, ms: number) =>
    new Promise<Buffer>((resolve) => {
      const received: Buffer[] = []
      const finish = () => {
        clearTimeout(timer)
        socket.off('data', take)
        resolve(Buffer.concat(received).subarray(0, bytes))
      }
      const take = (chunk: Buffer) => {
        received.push(chunk)
        if (Buffer.concat(received).length >= bytes) finish()
      }
      const timer = setTimeout(finish, ms)
      socket.on('data', take)
      broken.catch(finish)
      send(request).catch(finish)
    })

  return {
    ask,
    write: (data) =>
      withTimeout(send(data), timeouts.writeMs, `write to ${host}:${port}`, () => socket.destroy()),
    close: async () => {
      if (socket.destroyed) return
      await withTimeout(
        new Promise<void>((resolve) => {
          socket.once('close', () => resolve())
          socket.end()
        }),
        timeouts.closeMs,
        `close ${host}:${port}`,
        () => socket.destroy(),
      ).catch(() => {})
    },
  }
}
