// PostgreSQL for the server's tests: when TEST_DATABASE_URL names a server (`node scripts/with-postgres.mjs`
// starts one), every test server gets a database of its own, copied from a template migrated once per run.
import { randomBytes } from 'node:crypto'
import { CompiledQuery } from 'kysely'
import pg from 'pg'
import { inject } from 'vitest'
import { isPg, openPg, type Q } from '../src/db/index.ts'

export const onPg = () => Boolean(process.env.TEST_DATABASE_URL)

const withDatabase = (base: string, name: string) => {
  const url = new URL(base)
  url.pathname = `/${name}`
  return url.toString()
}

/**
 * A pool of a test's own. `end()` resolves before its sockets are shut, so a database dropped
 * `WITH (FORCE)` right after can still terminate one; the pool then emits an error nobody asked for.
 */
export function testPool(connectionString: string | undefined, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString, max })
  pool.on('error', () => undefined)
  return pool
}

let admin: pg.Pool | null = null
const adminPool = () => (admin ??= testPool(process.env.TEST_DATABASE_URL, 2))

/** Run once per test run, before any worker (the server project's global setup). */
export async function createTemplate(): Promise<string> {
  const name = `yasnomer_template_${randomBytes(4).toString('hex')}`
  const pool = adminPool()
  await pool.query(`CREATE DATABASE ${name} ENCODING 'UTF8'`)
  const store = await openPg(withDatabase(process.env.TEST_DATABASE_URL!, name), { max: 1 })
  await store.close()
  // Nothing connects to it again, autovacuum included, so no copy finds it busy.
  await pool.query(`ALTER DATABASE ${name} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`)
  // The migrating connection's server process may outlive its socket for a moment; a copy would be refused meanwhile.
  for (let i = 0; i < 100; i++) {
    const { rows } = await pool.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [name])
    if (rows[0]?.n === 0) break
    await new Promise((r) => setTimeout(r, 20))
  }
  return name
}

export async function dropDatabase(name: string, { template = false } = {}) {
  if (template) await adminPool().query(`ALTER DATABASE ${name} WITH IS_TEMPLATE false`)
  await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
}

export async function closeAdmin() {
  await admin?.end()
  admin = null
}

let counter = 0

/** A fresh, migrated database; its URL and its name. */
export async function newTestDatabase() {
  const template = inject('pgTemplate')
  if (!template) throw new Error('TEST_DATABASE_URL is set but no template was made: run the server project')
  const name = `yasnomer_t${process.pid}_${++counter}_${randomBytes(3).toString('hex')}`
  // Copies of one template are made one at a time: PostgreSQL refuses a copy while another is being made.
  const client = await adminPool().connect()
  try {
    await client.query('SELECT pg_advisory_lock(7283002)')
    await client.query(`CREATE DATABASE ${name} TEMPLATE ${template} STRATEGY FILE_COPY`)
  } finally {
    await client.query('SELECT pg_advisory_unlock(7283002)').catch(() => undefined)
    client.release()
  }
  return { name, url: withDatabase(process.env.TEST_DATABASE_URL!, name) }
}

export const dropTestDatabase = dropDatabase

/** A raw statement with `?` placeholders, numbered for PostgreSQL. */
export async function rawQuery<T>(q: Q, text: string, args: unknown[]): Promise<T[]> {
  let n = 0
  const compiled = isPg(q) ? text.replace(/\?/g, () => `$${++n}`) : text
  return (await q.executeQuery<T>(CompiledQuery.raw(compiled, args))).rows
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgTemplate: string | null
  }
}
