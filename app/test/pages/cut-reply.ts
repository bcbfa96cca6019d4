import { vi } from 'vitest'
import type { RequestOptions } from '@/platform'
import type * as Request from '@/common/request'
import { fakePlatform } from './fake-platform'

/**
 * Puts the real API client behind a test's mocked `post`, over the fake platform, where the first
 * send of each request id gets no answer (`lostAfter` ms later: the reply cut after the server
 * got it) and every other send is answered with `answer(path, data)`. Returns the request ids
 * sent to a path, one per send, in order.
 */
export async function cutFirstReplies(
  post: typeof Request.post,
  answer: (path: string, data: Record<string, unknown>) => unknown,
  lostAfter = 0,
): Promise<(path: string) => unknown[]> {
  const client = await vi.importActual<typeof Request>('@/common/request')
  vi.mocked(post).mockImplementation(client.post)
  const answered = new Set<unknown>()
  const pathOf = (url: string) => new URL(url).pathname
  fakePlatform.request.mockImplementation(async ({ url, data = {} }: RequestOptions) => {
    const { requestId } = data
    if (requestId && !answered.has(requestId)) {
      answered.add(requestId)
      await new Promise((resolve) => setTimeout(resolve, lostAfter))
      throw { errMsg: 'request:fail timeout' }
    }
    return { statusCode: 200, data: { code: 10200, msg: 'ok', data: answer(pathOf(url), data) } }
  })
  return (path) =>
    fakePlatform.request.mock.calls
      .filter(([options]) => pathOf((options as RequestOptions).url) === path)
      .map(([options]) => (options as RequestOptions).data?.requestId)
}
