import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createDatabase } from '/work/wt-c/server/src/db/database'
import { migrate } from '/work/wt-c/server/src/db/migrate'
import { seedDemo } from '/work/wt-c/server/src/seed'
import { placeOrder } from '/work/wt-c/server/src/features/ordering/place-order'
import { sql } from 'kysely'
const dir = mkdtempSync(join(tmpdir(), 'xc-exp-'))
const { db } = createDatabase({ sqliteFile: join(dir, 'db.sqlite') })
await migrate(db, 'sqlite')
await seedDemo(db, { password: 'pw' })
if (process.env.SYNC) await sql.raw(`pragma synchronous = ${process.env.SYNC}`).execute(db)
const user = await db.selectFrom('users').select(['id', 'merchantId']).where('account', '=', 'demo').executeTakeFirstOrThrow()
/**
 * No counted stock and no group of kind units: 3500 orders of the same three products cannot run
 * the stock down.
 */
const products = await db.selectFrom('products').select('id').where('merchantId', '=', user.merchantId).where('status', '=', 1).where('id','not in', db.selectFrom('productSpecGroups').innerJoin('specGroups','specGroups.id','productSpecGroups.groupId').select('productSpecGroups.productId').where('specGroups.kind','=','units')).where('inventory','is',null).orderBy('id').limit(3).execute()
const tables = await db.selectFrom('diningTables').select('id').where('merchantId','=',user.merchantId).execute()
const order = (n: number) => ({ tableId: process.env.COUNTER ? 0 : tables[n % tables.length]!.id, products: products.map(({ id }) => ({ productId: id, number: 1, specifications: [] })), diningNumber: 1, memo: '', pack: false })
// These 500 orders warm up the code and fill the tables before the clock starts.
for (let n = 0; n < 500; n++) await placeOrder(db, { merchantId: user.merchantId, userId: user.id, at: Date.now() }, order(n))
const N = 3000
/**
 * cpuUsage counts in µs but performance.now in ms, hence the × 1000 for wall time: 6000 ms over
 * 3000 orders prints 2000 µs.
 */
const c0 = process.cpuUsage(); const t0 = performance.now()
for (let n = 0; n < N; n++) await placeOrder(db, { merchantId: user.merchantId, userId: user.id, at: Date.now() }, order(n))
const c = process.cpuUsage(c0)
console.log(`sync=${process.env.SYNC ?? 'default'} counter=${!!process.env.COUNTER} wall ${((performance.now()-t0)/N*1000).toFixed(0)} µs  cpu ${((c.user+c.system)/N).toFixed(0)} µs (sys ${(c.system/N).toFixed(0)})`)
