// The menu read back from a file of 2 000 products on the demo server (HTTP on loopback): the
// dry run and the import of 2 000 new products, of the same 2 000 unchanged, and of all 2 000
// with a new price. Each run on a fresh shop menu, so every figure is a first import. On SQLite,
// then on PostgreSQL on a private cluster when it is installed. Prints figures beside the
// target; never fails on time.
import { postgresInstalled, startPostgres } from '../../scripts/postgres.mjs'
import { readCsv } from '../src/features/data-files/csv-read'
import { csvText } from '../src/http/csv'
import { withDemoServer } from './demo-server'
import { createDatabase } from './postgres-database'

const PRODUCTS = 2000
const RUNS = 5
const TARGET_MS = 1000

async function post(url: string, token: string, text: string, dryRun: 0 | 1) {
  const form = new FormData()
  form.append('token', token)
  form.append('dryRun', String(dryRun))
  form.append('file', new Blob([text], { type: 'text/csv' }), 'menu.csv')
  const start = performance.now()
  const reply = (await (
    await fetch(`${url}/import/menu`, { method: 'POST', body: form })
  ).json()) as {
    code: number
  }
  const ms = performance.now() - start
  if (reply.code !== 10200) throw new Error(JSON.stringify(reply))
  return ms
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!

async function benchDatabase(name: string, env: () => Promise<Record<string, string>>) {
  const times: Record<string, number[]> = {}
  const note = (step: string, ms: number) => (times[step] ??= []).push(ms)
  for (let run = 0; run < RUNS; run++) {
    await withDemoServer(
      'menu-import',
      async ({ server, token }) => {
        const exported = async () =>
          (await fetch(`${server.url}/export/menu.csv?token=${token}`)).text()
        const [header] = readCsv(await exported())
        const rows = Array.from({ length: PRODUCTS }, (_, n) => [
          '',
          `分类${n % 20}`,
          `Category ${n % 20}`,
          `菜品${n}`,
          `Dish ${n}`,
          `${(n % 90) + 1}.50`,
          '1',
          '',
        ])
        const added = csvText(header!, rows)
        note('2 000 added: dry run', await post(server.url, token, added, 1))
        note('2 000 added: import', await post(server.url, token, added, 0))
        const all = await exported()
        note('all unchanged: dry run', await post(server.url, token, all, 1))
        note('all unchanged: import', await post(server.url, token, all, 0))
        const [head, ...current] = readCsv(all)
        const repriced = csvText(
          head!,
          current.map((cells) => cells.map((cell, index) => (index === 5 ? '99.00' : cell))),
        )
        note('all repriced: dry run', await post(server.url, token, repriced, 1))
        note('all repriced: import', await post(server.url, token, repriced, 0))
      },
      await env(),
    )
  }
  console.log(`\n${name}: median of ${RUNS} runs (target ${TARGET_MS} ms each)`)
  for (const [step, list] of Object.entries(times)) {
    console.log(
      `${step.padEnd(26)} median ${median(list).toFixed(0)} ms   worst ${Math.max(...list).toFixed(0)} ms`,
    )
  }
}

async function main() {
  await benchDatabase('SQLite', async () => ({}))
  if (!postgresInstalled()) {
    console.log('\nPostgreSQL runs skipped: PostgreSQL is not installed (see the README).')
    return
  }
  const cluster = await startPostgres()
  let database = 0
  try {
    await benchDatabase('PostgreSQL', async () => ({
      DATABASE_URL: await createDatabase(cluster.url, `menu_import_${database++}`),
    }))
  } finally {
    cluster.stop()
  }
}

await main()
