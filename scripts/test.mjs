// The whole test suite: lint, type checks, the app build, then every Vitest project
// (unit, component, server, printer, end-to-end), and the server project once more on
// PostgreSQL: TEST_DATABASE_URL's, else a private cluster (see postgres.mjs) where PostgreSQL
// is installed or installable. TAVORIN_TEST_POSTGRES=required fails the run without one (CI).
// Each step fails the run on its own; the last line gives the totals of every run, with each
// check step counted as one test.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { postgresAvailable, withPostgres } from './postgres.mjs'
import { ensureChromium, ensurePackages } from './setup.mjs'

ensurePackages()
// Found once here, so the end-to-end tests use the same one.
process.env.CHROMIUM_PATH = ensureChromium()

const checks = [
  ['eslint', 'npx', ['eslint', '.']],
  ['prettier', 'npx', ['prettier', '--check', '.']],
  ['typecheck', 'npm', ['run', 'typecheck', '--workspaces', '--if-present']],
  ['app build', 'npm', ['run', 'build', '-w', '@tavorin/app']],
]

function run(command, args, env = process.env) {
  return spawnSync(command, args, { stdio: 'inherit', env }).status === 0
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

/** One Vitest run, its results added to the totals. */
function vitest(name, args, env) {
  console.log(`\n== ${name}`)
  const resultFile = `.test-results/${name.replace(/\W+/g, '-')}.json`
  rmSync(resultFile, { force: true })
  mkdirSync('.test-results', { recursive: true })
  const ok = run(
    'npx',
    [
      'vitest',
      'run',
      ...args,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${resultFile}`,
    ],
    env,
  )
  try {
    const report = JSON.parse(readFileSync(resultFile, 'utf8'))
    passed += report.numPassedTests
    failed += report.numFailedTests
    // A file that fails to load has no test results of its own but must still fail the run.
    if (!ok && report.numFailedTests === 0) failed++
  } catch {
    failed++
  }
}

const { TEST_DATABASE_URL: givenUrl, ...sqliteEnv } = process.env
vitest('vitest', [], sqliteEnv)

const onPostgres = (url) =>
  vitest('vitest server on postgresql', ['--project', 'server'], {
    ...process.env,
    TEST_DATABASE_URL: url,
    TEST_DIALECT: 'postgres',
  })
if (givenUrl) onPostgres(givenUrl)
else if (postgresAvailable()) {
  try {
    await withPostgres(onPostgres)
  } catch (error) {
    console.log(`\n== postgresql failed to start: ${error.message}`)
    failed++
  }
} else if (process.env.TAVORIN_TEST_POSTGRES === 'required') {
  console.log('\n== no PostgreSQL for the server tests, and none can be installed here')
  failed++
} else {
  console.log('\n== server tests on PostgreSQL skipped: none installed (see README)')
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
