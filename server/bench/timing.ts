// Shared by the server benchmarks: time a request again and again, print the spread.

/** Runs `run` up to `runs` times, stopping at `deadline` (performance.now()); times sorted. */
export async function measure(
  runs: number,
  deadline: number,
  run: (index: number) => Promise<void>,
): Promise<number[]> {
  const times: number[] = []
  for (let index = 0; index < runs && performance.now() < deadline; index++) {
    const start = performance.now()
    await run(index)
    times.push(performance.now() - start)
  }
  return times.sort((a, b) => a - b)
}

/** One line of figures; with a target, the median is printed beside it (never a failure). */
export function report(name: string, times: number[], targetMs?: number): void {
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))]!
  const target = targetMs === undefined ? '' : `   (target ${targetMs} ms at the median)`
  console.log(
    `${name.padEnd(34)} ${String(times.length).padStart(4)} requests   median ${at(0.5).toFixed(2)} ms   p99 ${at(0.99).toFixed(2)} ms${target}`,
  )
}
