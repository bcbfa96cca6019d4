import { spawn } from 'node:child_process'

/** A failure the operator can act on: its message is the whole story, with no stack. */
export class BackupError extends Error {}

// The connection goes to the tools through libpq's variables: a password in their arguments
// would show in every local user's process list.
function connectionEnv(databaseUrl: string): NodeJS.ProcessEnv {
  const url = new URL(databaseUrl)
  const env: NodeJS.ProcessEnv = { ...process.env }
  const set = (name: string, value: string | null) => {
    if (value) env[name] = decodeURIComponent(value)
  }
  set('PGHOST', url.hostname.replace(/^\[|\]$/g, ''))
  set('PGPORT', url.port)
  set('PGUSER', url.username)
  set('PGPASSWORD', url.password)
  set('PGDATABASE', url.pathname.slice(1))
  set('PGSSLMODE', url.searchParams.get('sslmode'))
  set('PGOPTIONS', url.searchParams.get('options'))
  return env
}

/** Runs pg_dump or pg_restore on the database of `databaseUrl`; answers what it printed. */
export function runPostgresTool(
  program: 'pg_dump' | 'pg_restore',
  args: string[],
  databaseUrl: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      env: connectionEnv(databaseUrl),
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    child.on('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'ENOENT'
          ? new BackupError(
              `${program} is not on the PATH: install the postgresql-client package ` +
                '(apt-get install postgresql-client), of the server’s major version or newer.',
            )
          : error,
      )
    })
    child.on('close', (code) => {
      if (code === 0) resolve(stdout)
      else reject(new BackupError(`${program} failed (exit ${code}): ${stderr.trim()}`))
    })
  })
}
