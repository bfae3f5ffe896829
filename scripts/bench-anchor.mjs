// The anchor of the server benchmark: a minimal Hono app doing the same work the plain way, with
// nothing of ours around it. `me`: the same token lookup in the same database. `createCheck`: the
// token lookup, `c.req.formData()`, each photo's header read and a small greyscale copy decoded by
// sharp in its default way, one durable insert. No CORS, no limits, no queue, no model.
//   ANCHOR_PORT=… DATABASE_PATH=… node scripts/bench-anchor.mjs
import { createHash, randomUUID } from 'node:crypto'
import { serve } from '@hono/node-server'
import Database from 'better-sqlite3'
import { Hono } from 'hono'
import sharp from 'sharp'

const db = new Database(process.env.DATABASE_PATH)
db.pragma('journal_mode = WAL')
db.pragma('synchronous = FULL')
db.exec('CREATE TABLE IF NOT EXISTS anchor_checks (id TEXT PRIMARY KEY, account_id TEXT NOT NULL, created_at TEXT NOT NULL, mean REAL NOT NULL)')
const lookup = db.prepare(
  `SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id
   WHERE s.token_hash = ? AND s.expires_at > ? AND a.blocked = 0`,
)
const insert = db.prepare('INSERT INTO anchor_checks (id, account_id, created_at, mean) VALUES (?, ?, ?, ?)')

function account(c) {
  const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(c.req.header('authorization') ?? '')
  if (!match) return undefined
  return lookup.get(createHash('sha256').update(match[1]).digest('hex'), new Date().toISOString())
}

async function mean(bytes) {
  const meta = await sharp(bytes).metadata()
  const grey = await sharp(bytes).resize(64, 64, { fit: 'inside' }).greyscale().raw().toBuffer()
  let sum = 0
  for (const v of grey) sum += v
  return { width: meta.width, mean: sum / grey.length }
}

const app = new Hono()
app.get('/auth/me', (c) => {
  const a = account(c)
  return a ? c.json({ role: 'USER' }) : c.json({ code: 'UNAUTHORIZED' }, 401)
})
app.post('/checks', async (c) => {
  const a = account(c)
  if (!a) return c.json({ code: 'UNAUTHORIZED' }, 401)
  const form = await c.req.formData()
  const photos = await Promise.all(['condition', 'solution'].map(async (name) => mean(Buffer.from(await form.get(name).arrayBuffer()))))
  const id = randomUUID()
  insert.run(id, a.id, new Date().toISOString(), photos[0].mean)
  return c.json({ id, photos }, 201)
})

serve({ fetch: app.fetch, port: Number(process.env.ANCHOR_PORT), hostname: '127.0.0.1' })
