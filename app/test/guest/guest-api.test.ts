/*
 * Sends a guest's order through guestApi against a stubbed global fetch and watches when it is
 * sent again. Each Send plays one server reaction, answerInTurn queues them, and the tests move a
 * fake clock to the moment the next send is due. The requests are then read back from the stub's
 * recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { guestApi, isUnanswered } from '@/guest/guest-api'

type Send = (init: RequestInit) => Promise<Response>

const envelope = (body: unknown) => new Response(JSON.stringify(body))
/**
 * Builds a new Response per call, because a response body can be read only once.
 */
const booked = () => envelope({ code: 10200, msg: 'ok', data: { id: 7, status: -1 } })
const dropped: Send = async () => {
  throw new TypeError('Failed to fetch')
}
/** A server that never answers: the send ends only when the page gives up on it. */
const silent: Send = (init) =>
  new Promise((_resolve, reject) =>
    init.signal!.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
  )

let fetch: ReturnType<typeof vi.fn<(url: string, init: RequestInit) => Promise<Response>>>

/**
 * Each queued reaction serves one fetch; a call past the end of the queue gets undefined from the
 * bare mock.
 */
function answerInTurn(...sends: Send[]): void {
  for (const send of sends) fetch.mockImplementationOnce((_url, init) => send(init))
}

const sent = () =>
  fetch.mock.calls.map(([url, init]) => ({ url, ...JSON.parse(String(init.body)) }))

function placeOrder() {
  const api = guestApi('qr-1', () => 'en')
  const outcome = api.placeOrder([{ productId: 3, number: 1, specifications: [] }], '', 'tap-0001')
  // Marks a rejection as handled while the test is still moving the clock. The returned promise
  // rejects all the same for whoever awaits it.
  outcome.catch(() => {})
  return outcome
}

beforeEach(() => {
  vi.useFakeTimers()
  fetch = vi.fn()
  vi.stubGlobal('fetch', fetch)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe("sending a guest's order", () => {
  it('sends again, the same order and id, after a drop, a timeout or a gateway page', async () => {
    answerInTurn(
      dropped,
      silent,
      async () => new Response('<h1>Bad Gateway</h1>', { status: 502 }),
      async () => booked(),
    )
    const order = placeOrder()
    // 1 s after the drop; 10 s without an answer, then 2 s; 4 s after the gateway's page.
    for (const [wait, sends] of [
      [999, 1],
      [1, 2],
      [10_000 + 1_999, 2],
      [1, 3],
      [4_000, 4],
    ]) {
      await vi.advanceTimersByTimeAsync(wait!)
      expect(fetch).toHaveBeenCalledTimes(sends!)
    }
    await expect(order).resolves.toEqual({ id: 7, status: -1 })
    // Compares the four whole requests, so a changed requestId on a later send would fail here.
    expect(sent()).toEqual(Array(4).fill(sent()[0]))
    expect(sent()[0]).toEqual({
      url: '/guest/api/qr-1/orders?lang=en_SG',
      products: [{ productId: 3, number: 1, specifications: [] }],
      memo: '',
      requestId: 'tap-0001',
      lang: 'en_SG',
    })
  })

  it('gives up as unanswered after four sends, for the guest to try again', async () => {
    fetch.mockImplementation((_url, init) => dropped(init))
    const order = placeOrder()
    // Drops are followed by waits of 1, 2 and 4 s, so 60 s leaves ample time for a fifth send to
    // show up.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fetch).toHaveBeenCalledTimes(4)
    const failure = await order.catch((error: unknown) => error)
    expect(isUnanswered(failure)).toBe(true)
  })

  it('sends a refusal once and rejects with its code and message', async () => {
    // An envelope with another code is still an answer, unlike a drop or a page that is not JSON,
    // so it must not be sent again.
    answerInTurn(async () => envelope({ code: 10400, msg: 'Cola is sold out.', data: null }))
    const order = placeOrder()
    await vi.advanceTimersByTimeAsync(60_000)
    await expect(order).rejects.toMatchObject({ code: 10400, message: 'Cola is sold out.' })
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
