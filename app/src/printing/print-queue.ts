/**
 * The page's print jobs, one after another in the order asked. The component holds one printer
 * connection per page and each connect gives up the one before, so two jobs whose connect,
 * print and disconnect interleaved would print one job's ticket on the other's printer.
 *
 * A job ends when its last call has answered. Every operation of the component answers in
 * bounded time (the bridge client gives a fallback answer otherwise), so no job holds the queue
 * for good.
 */
let last: Promise<void> = Promise.resolve()

/** Runs `job` once every job asked for before it has ended; resolves when `job` ends. */
export function queuePrint(job: () => Promise<void>): Promise<void> {
  const run = last.then(job)
  // One job's failure must not keep the jobs behind it from printing.
  last = run.catch(() => {})
  return run
}
