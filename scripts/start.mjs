// `npm start`: everything a fresh clone needs, then the server on the embedded SQLite default.
// Installs the packages when they are missing, builds the client when its sources are newer
// than the last build, and runs the server, which migrates and seeds an empty database.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname

function runOrExit(command, args) {
  const { status } = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (status !== 0) process.exit(status ?? 1)
}

function newestMtime(path) {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestMtime(join(path, name))),
    0,
  )
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  runOrExit('npm', ['ci'])
}

const appDir = join(root, 'app')
const built = join(appDir, 'dist', 'index.html')
const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((name) => join(appDir, name))
const sourceTime = Math.max(...sources.filter(existsSync).map(newestMtime))
if (!existsSync(built) || statSync(built).mtimeMs < sourceTime) {
  runOrExit('npm', ['run', 'build', '-w', '@tavorin/app'])
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
