/*
 * Opens a WebSocket to a bridge and turns its JSON messages into promises. A request stores its
 * resolver under an id before sending, and the message handler settles it when a reply carries
 * that id.
 */
import WebSocket from 'ws'
import type { Operation, OperationArgs } from '../src/bridge/protocol'

export const ORIGIN = 'http://tavorin.test'

/** A bridge client as the app's boundary would use it. */
export interface TestClient {
  call<O extends Operation>(
    op: O,
    args?: Partial<OperationArgs[O]>,
  ): Promise<Record<string, unknown>>
  send(text: string): Promise<Record<string, unknown>>
  close(): Promise<void>
}

export async function connectClient(url: string, origin = ORIGIN): Promise<TestClient> {
  const socket = new WebSocket(url, { origin })
  await new Promise<void>((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  let nextId = 1
  const waiting = new Map<unknown, (result: Record<string, unknown>) => void>()
  socket.on('message', (data) => {
    const { id, result } = JSON.parse(data.toString())
    waiting.get(id)?.(result)
    waiting.delete(id)
  })
  const request = (id: unknown, text: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      waiting.set(id, resolve)
      socket.send(text)
    })
  return {
    call: (op, args = {}) => {
      const id = nextId++
      return request(id, JSON.stringify({ id, op, args }))
    },
    // Raw text waits under the id null, so it settles only on a reply whose id is null. Await one
    // before sending the next, as they share that key.
    send: (text) => request(null, text),
    close: () =>
      new Promise((resolve) => {
        // A closed socket emits no second 'close', so waiting for one would hang.
        if (socket.readyState === WebSocket.CLOSED) return resolve()
        socket.once('close', () => resolve())
        socket.close()
      }),
  }
}
