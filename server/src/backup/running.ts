import { randomBytes } from 'node:crypto'
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

// Each server started on a data folder leaves a file named by its process id there while it
// runs, so that a restore can tell a live server from one that ended, even by a crash.
const folder = (dataDir: string) => join(dataDir, 'running')

/** Marks a server as running on `dataDir`; the answer removes the mark. */
export async function markRunning(dataDir: string): Promise<() => Promise<void>> {
  await mkdir(folder(dataDir), { recursive: true })
  const file = join(folder(dataDir), `${process.pid}.${randomBytes(4).toString('hex')}`)
  await writeFile(file, '')
  return () => rm(file, { force: true })
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: the process exists but belongs to another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** The ids of the live processes that run a server on `dataDir`. */
export async function runningServers(dataDir: string): Promise<number[]> {
  const names = await readdir(folder(dataDir)).catch(() => [] as string[])
  const pids = names.map((name) => Number(name.split('.')[0])).filter(Number.isInteger)
  return [...new Set(pids)].filter(alive)
}
