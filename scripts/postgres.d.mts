// Types of postgres.mjs for the TypeScript tests and benchmarks that start a cluster of their own.
export interface PostgresCluster {
  url: string
  port: number
  stop(): void
  /** Stops and starts the server on the same data and port; `immediate` is a crash. */
  restart(mode?: 'fast' | 'immediate'): void
  /** Stops the server, keeping its data, until `resume`. */
  halt(mode?: 'fast' | 'immediate'): void
  resume(): void
}

export function postgresInstalled(): boolean
export function postgresAvailable(): boolean
export function startPostgres(): Promise<PostgresCluster>
export function withPostgres<T>(
  work: (url: string, cluster: PostgresCluster) => T,
): Promise<Awaited<T>>
