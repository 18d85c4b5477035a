import { Hono } from 'hono'
import type { AppEnv } from '../context'
import { outsideRequest } from '../outside'

/**
 * `/http/sample-feed`: the outside sample news feed that the campus-activity placeholder lists show,
 * answered here for local runs. Not part of the backend's API: no signature, no token, no envelope; the
 * reply is a bare list of items `{ id, post_id, title, author_name, cover, published_at }`, newest first.
 * `minId` asks for the items after the one of that id, `pageSize` (10) for how many.
 *
 * A test override of the path answers in its place, as for `/http/update`.
 */
export const sampleFeedRoutes = new Hono<AppEnv>()

export const SAMPLE_FEED_PATH = '/http/sample-feed'
const FEED_SIZE = 45
const FIRST_ID = 5000

const TOPICS = [
  '春季运动会',
  '读书节',
  '科技节',
  '艺术节',
  '研学旅行',
  '志愿服务',
  '班级合唱',
  '趣味数学',
  '环保行动',
]

export interface SampleFeedItem {
  id: number
  post_id: number
  title: string
  author_name: string
  cover: string
  published_at: string
}

const pad = (n: number) => String(n).padStart(2, '0')

export const SAMPLE_FEED: SampleFeedItem[] = Array.from({ length: FEED_SIZE }, (_, i) => {
  const day = new Date(Date.UTC(2025, 4, 30 - (i % 28)))
  return {
    id: FIRST_ID - i,
    post_id: 80000 + i,
    title: `${TOPICS[i % TOPICS.length]}活动第${FEED_SIZE - i}期`,
    author_name: '校团委',
    cover: '/media/index-activity.png',
    published_at: `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`,
  }
})

sampleFeedRoutes.get('/sample-feed', async (c) => {
  const overridden = await outsideRequest(c, [])
  if (overridden) return overridden
  const url = new URL(c.req.url)
  const minId = Number(url.searchParams.get('minId'))
  const size = Number(url.searchParams.get('pageSize'))
  const pageSize = Number.isInteger(size) && size > 0 ? Math.min(size, 50) : 10
  const after = Number.isInteger(minId) && minId > 0 ? SAMPLE_FEED.filter((f) => f.id < minId) : SAMPLE_FEED
  return c.json(after.slice(0, pageSize))
})
