import pg from 'pg'

/** Creates an empty database on the benchmark's cluster; answers its URL. */
export async function createDatabase(clusterUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: clusterUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** Creates an extension in the database of the URL. */
export async function createExtension(url: string, extension: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query(`create extension if not exists ${extension}`)
  await client.end()
}
