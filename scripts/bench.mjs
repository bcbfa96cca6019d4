// `npm run bench`: runs every benchmark script (`<workspace>/bench/*.bench.ts`) one after
// another, each printing its own figures. Benchmarks measure; they never pass or fail on time.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const workspaces = ['printer', 'server', 'app', 'e2e']
const scripts = workspaces.flatMap((workspace) => {
  const dir = join(root, workspace, 'bench')
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((name) => name.endsWith('.bench.ts'))
    .sort()
    .map((name) => join(workspace, 'bench', name))
})

if (scripts.length === 0) console.log('No benchmarks yet.')
let failed = false
for (const script of scripts) {
  console.log(`\n== ${script}`)
  const { status } = spawnSync(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    stdio: 'inherit',
  })
  if (status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
