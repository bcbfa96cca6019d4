// `npm run dev`: the Vite dev server with hot reload and the server restarting on change.
// The dev server forwards server calls to the server, so the app runs on one origin here too.
import { spawn } from 'node:child_process'

const root = new URL('..', import.meta.url).pathname
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/server.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      TAVORIN_BRIDGE_ORIGINS: process.env.TAVORIN_BRIDGE_ORIGINS ?? 'http://localhost:5173',
    },
  }),
  spawn('npx', ['vite', '--host'], { cwd: `${root}app`, stdio: 'inherit' }),
]
const stop = () => children.forEach((child) => child.kill('SIGTERM'))
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop)
children.forEach((child) => child.on('exit', stop))
