// `npm run backup` and `npm run restore -- FILE`, on the database and pictures of DATA_DIR (and
// DATABASE_URL), as the server would use them.
import { resolve } from 'node:path'
import { loadConfig } from '../config'
import { BackupError } from './postgres-tools'
import { restoreBackup } from './restore'
import { takeBackup } from './take'

const [command, file] = process.argv.slice(2)

async function main() {
  const config = loadConfig()
  if (command === 'backup') {
    // The path alone on the last line, for scripts that copy it elsewhere.
    console.log(await takeBackup(config, 'manual'))
    return
  }
  if (command === 'restore' && file) {
    // npm runs scripts in the repository's root; the name is as typed where npm was started.
    const restored = await restoreBackup(config, resolve(process.env.INIT_CWD ?? '.', file))
    const taken = new Date(restored.takenAt).toLocaleString('sv-SE')
    for (const path of restored.keptAside) console.log(`Kept aside: ${path}`)
    console.log(
      `Restored the backup taken ${taken}: ${restored.bills} bills, ${restored.products} products.`,
    )
    return
  }
  console.error('usage: npm run backup | npm run restore -- FILE')
  process.exitCode = 2
}

main().catch((error: unknown) => {
  console.error(error instanceof BackupError ? error.message : error)
  process.exitCode = 1
})
