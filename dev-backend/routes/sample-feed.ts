import { Hono } from 'hono'
import type { AppEnv } from '../context'

/**
 * `/sample-feed/news`: the outside sample news feed of local runs (no signature, no token, no envelope).
 * The reply is a plain list of `{ id, post_id, title, author_name, cover, published_at }`, newest (highest
 * id) first; `minId` asks for the entries below that id, `pageSize` (10) how many; `column` names the
 * fields wanted (all when absent).
 */
export const sampleFeedRoutes = new Hono<AppEnv>()

const TOTAL = 60
const FIELDS = ['id', 'post_id', 'title', 'author_name', 'cover', 'published_at'] as const
const AUTHORS = ['校园记者站', '教务处', '家委会', '体育组']

function entry(id: number, now: number): Record<string, unknown> {
  return {
    id,
    post_id: 'p' + (100000 + id),
    title: `校园简讯第${id}期`,
    author_name: AUTHORS[id % AUTHORS.length],
    cover: '/static/default-banner.png',
    // Unix seconds, as sample feeds send them.
    published_at: Math.floor(now / 1000) - (TOTAL - id + 1) * 3600,
  }
}

sampleFeedRoutes.get('/sample-feed/news', (c) => {
  const minIdText = c.req.query('minId')
  const minId = minIdText && /^\d+$/.test(minIdText) ? Number(minIdText) : TOTAL + 1
  const size = Number(c.req.query('pageSize') ?? '10')
  const pageSize = Number.isInteger(size) && size > 0 ? Math.min(size, 50) : 10
  const columns = (c.req.query('column') ?? '')
    .split(',')
    .filter((f) => (FIELDS as readonly string[]).includes(f))
  const now = c.var.state.now()
  const rows: Record<string, unknown>[] = []
  for (let id = Math.min(minId - 1, TOTAL); id >= 1 && rows.length < pageSize; id--) {
    const e = entry(id, now)
    rows.push(columns.length === 0 ? e : Object.fromEntries(columns.map((f) => [f, e[f]])))
  }
  return c.json(rows)
})
