export { createDatabase, type DatabaseDialect, type DatabaseHandle } from './database'
export { migrate } from './migrate'
export type * from './schema'
