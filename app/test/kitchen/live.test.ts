/*
 * Runs `followStation` over the fake socket with fake timers and checks which handlers it calls
 * and when it opens a new link. Each opened link is added to `links`, so the array's length tells
 * whether a reconnect happened. A test plays the server by sending on the last link or ending it,
 * then advances the clock through the waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { followStation, type LiveHandlers } from '@/kitchen/live'
import { card, lastLink, links, snapshot } from './fake-socket'

vi.mock('@/platform/socket', async () => await import('./fake-socket'))

/**
 * Each spy takes the signature of its own handler, so a change to `LiveHandlers` shows up here as
 * a type error.
 */
let handlers: { [K in keyof LiveHandlers]: ReturnType<typeof vi.fn<LiveHandlers[K]>> }
let live: { stop(): void }
let attempt = 0

beforeEach(() => {
  vi.useFakeTimers()
  links.length = 0
  attempt = 0
  handlers = {
    snapshot: vi.fn<LiveHandlers['snapshot']>(),
    change: vi.fn<LiveHandlers['change']>(),
    serverTime: vi.fn<LiveHandlers['serverTime']>(),
    status: vi.fn<LiveHandlers['status']>(),
    refused: vi.fn<LiveHandlers['refused']>(),
  }
  // The address function counts its calls, so the number in a link's address tells which reading
  // it came from.
  live = followStation(() => `ws://kitchen/live?attempt=${++attempt}`, handlers)
})

afterEach(() => {
  live.stop()
  vi.useRealTimers()
})

const lastStatus = () => handlers.status.mock.lastCall?.[0]

describe('the live link of a station', () => {
  it('takes the snapshot, then the changes, and the server time from every message', () => {
    expect(lastStatus()).toBe('connecting')
    const first = card()
    lastLink().send(snapshot([first], 1000))
    expect(handlers.snapshot).toHaveBeenCalledWith([first])
    expect(lastStatus()).toBe('live')
    lastLink().send({ type: 'cards', cards: [first], removed: [8], now: 2000 })
    expect(handlers.change).toHaveBeenCalledWith([first], [8])
    lastLink().send({ type: 'ping', now: 3000 })
    lastLink().send('not json')
    // Three messages give three times; the frame that is not JSON adds none and does not break the
    // link.
    expect(handlers.serverTime.mock.calls).toEqual([[1000], [2000], [3000]])
  })

  it('reconnects with a growing wait after drops, afresh once a snapshot came', async () => {
    const waits: number[] = []
    for (let drop = 0; drop < 6; drop += 1) {
      const count = links.length
      lastLink().end(1006)
      expect(lastStatus()).toBe('dropped')
      let waited = 0
      // Time moves in 500 ms steps until a new link appears, so each wait is measured to the
      // nearest half second.
      while (links.length === count) {
        await vi.advanceTimersByTimeAsync(500)
        waited += 500
      }
      waits.push(waited)
    }
    // The wait doubles from 1 s to 8 s, then stays at 10 s. After a snapshot it starts at 1 s
    // again.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 10000, 10000])
    lastLink().send(snapshot([]))
    lastLink().end(1006)
    await vi.advanceTimersByTimeAsync(1000)
    // The first link, six reconnects in the loop and one after the snapshot make eight.
    expect(links).toHaveLength(8)
    // Each attempt reads the address again.
    expect(lastLink().url).toBe('ws://kitchen/live?attempt=8')
  })

  it('drops a link silent for 25 s, however open it looks', async () => {
    lastLink().send(snapshot([]))
    await vi.advanceTimersByTimeAsync(20_000)
    lastLink().send({ type: 'ping', now: 1 })
    // The ping at 20 s restarts the silence count, so 24 s later the link is still live, and one
    // more second reaches the limit.
    await vi.advanceTimersByTimeAsync(24_000)
    expect(lastStatus()).toBe('live')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(lastStatus()).toBe('dropped')
    expect(links[0]!.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(links).toHaveLength(2)
  })

  it.each([4401, 4403, 4404])('gives up when the server closes with %i', async (code) => {
    lastLink().end(code, 'no')
    expect(handlers.refused).toHaveBeenCalledWith(code)
    // A minute is far beyond the longest wait of 10 s, so a planned retry would have shown.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(links).toHaveLength(1)
  })

  it("keeps trying, with the server's reason, while it has no room for another screen", async () => {
    const reason =
      "The shop's kitchen screens are all in use (50 at most); close one to open another."
    lastLink().end(4429, reason)
    expect(handlers.status).toHaveBeenLastCalledWith('full', reason)
    expect(handlers.refused).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(links).toHaveLength(2)
    lastLink().send(snapshot([]))
    expect(lastStatus()).toBe('live')
  })

  it('stays closed once stopped', async () => {
    live.stop()
    expect(lastLink().closed).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(links).toHaveLength(1)
  })
})
