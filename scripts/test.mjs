// The whole test suite: lint, type checks, the app build, then every Vitest project
// (unit, component, server, printer, end-to-end). Each step fails the run on its own;
// the last line gives the totals, with each check step counted as one test.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { ensureChromium, ensurePackages } from './setup.mjs'

ensurePackages()
// Found once here, so the end-to-end tests use the same one.
process.env.CHROMIUM_PATH = ensureChromium()

const resultFile = '.test-results/vitest.json'
const checks = [
  ['eslint', 'npx', ['eslint', '.']],
  ['prettier', 'npx', ['prettier', '--check', '.']],
  ['typecheck', 'npm', ['run', 'typecheck', '--workspaces', '--if-present']],
  ['app build', 'npm', ['run', 'build', '-w', '@tavorin/app']],
]

function run(command, args) {
  return spawnSync(command, args, { stdio: 'inherit', env: process.env }).status === 0
}

let passed = 0
let failed = 0
for (const [name, command, args] of checks) {
  console.log(`\n== ${name}`)
  if (run(command, args)) passed++
  else {
    failed++
    console.log(`== ${name} failed`)
  }
}

console.log('\n== vitest')
rmSync(resultFile, { force: true })
mkdirSync('.test-results', { recursive: true })
const vitestOk = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${resultFile}`,
])
try {
  const report = JSON.parse(readFileSync(resultFile, 'utf8'))
  passed += report.numPassedTests
  failed += report.numFailedTests
  // A file that fails to load has no test results of its own but must still fail the run.
  if (!vitestOk && report.numFailedTests === 0) failed++
} catch {
  failed++
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
