// `npm start`: everything a fresh clone needs, then the server on the embedded SQLite default.
// Installs the packages when they are missing, builds the client when its sources are newer
// than the last build, and runs the server, which migrates and seeds an empty database.
// `npm run start:cluster` (`start.mjs cluster`) runs several server processes on PostgreSQL.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { ensurePackages, root, runOrExit } from './setup.mjs'

function newestMtime(path) {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestMtime(join(path, name))),
    0,
  )
}

ensurePackages()

const appDir = join(root, 'app')
const built = join(appDir, 'dist', 'index.html')
const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((name) => join(appDir, name))
const sourceTime = Math.max(...sources.filter(existsSync).map(newestMtime))
if (!existsSync(built) || statSync(built).mtimeMs < sourceTime) {
  runOrExit('npm', ['run', 'build', '-w', '@tavorin/app'])
}

const entry = process.argv[2] === 'cluster' ? 'server/src/cluster.ts' : 'server/src/server.ts'
const server = spawn(process.execPath, ['--import', 'tsx', entry], {
  cwd: root,
  stdio: 'inherit',
})
// A signal is passed on once: one sent to the whole process group reaches the server directly
// too, and npm passes on what it hears. This process then ends as the server did.
let forwarded = false
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (forwarded) return
    forwarded = true
    server.kill(signal)
  })
}
server.on('exit', (code, signal) => {
  if (signal === null) process.exit(code ?? 0)
  process.removeAllListeners(signal)
  process.kill(process.pid, signal)
})
