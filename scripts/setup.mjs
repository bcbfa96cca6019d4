// What a fresh machine needs before the product runs or its tests do, shared by `npm start`
// and `npm test`: the packages, and for the end-to-end tests a Chromium to drive.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export const root = new URL('..', import.meta.url).pathname

const CHROMIUM_PACKAGES = ['chromium', 'fonts-noto-cjk']
const installCommand = (packages) =>
  `apt-get install -y --no-install-recommends ${packages.join(' ')}`

export function runOrExit(command, args, env = process.env) {
  const { status } = spawnSync(command, args, { cwd: root, stdio: 'inherit', env })
  if (status !== 0) process.exit(status ?? 1)
}

/** Installs the locked packages when a clone has none yet. */
export function ensurePackages() {
  if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) runOrExit('npm', ['ci'])
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** Whether missing packages can come from Debian here: root with apt-get. */
export function canInstallPackages() {
  return process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')
}

let listsUpdated = false

/** Installs Debian packages, reading the package lists once per run. */
export function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (!listsUpdated) runOrExit('apt-get', ['update'], env)
  listsUpdated = true
  runOrExit('apt-get', installCommand(packages).split(' ').slice(1), env)
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const onPath = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const dir of ['/usr/bin', ...onPath]) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (isExecutable(join(dir, name))) return join(dir, name)
    }
  }
  return undefined
}

/**
 * The Chromium the end-to-end tests drive. Missing, it is installed from Debian's packages where
 * that can work (root with apt-get); elsewhere the run stops at once, naming the command.
 */
export function ensureChromium() {
  const found = findChromium()
  if (found) return found
  if (!canInstallPackages()) {
    console.error(
      'No Chromium found for the end-to-end tests. Install it with:\n' +
        `  sudo ${installCommand(CHROMIUM_PACKAGES)}\n` +
        'or point CHROMIUM_PATH at a Chromium.',
    )
    process.exit(1)
  }
  console.log(`\n== installing ${CHROMIUM_PACKAGES.join(' and ')} for the end-to-end tests`)
  aptInstall(CHROMIUM_PACKAGES)
  const installed = findChromium()
  if (!installed) {
    console.error('Chromium was installed but is not on PATH.')
    process.exit(1)
  }
  return installed
}
