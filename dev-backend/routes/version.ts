import { Hono } from 'hono'
import type { AppEnv } from '../context'
import { ok } from '../envelope'

/** `/app/version`: needs no login. */
export const versionRoutes = new Hono<AppEnv>()

versionRoutes.get('/getVersion', (c) => {
  const current = Number(c.req.query('currentVersion'))
  const currentCode = Number.isFinite(current) ? current : 0
  const type = c.req.query('type')
  const latest = type === 'android' || type === 'ios' ? c.var.state.data.latestVersion[type] : null
  // Without a newer version on record, answer with the app's own version: nothing to update.
  return c.json(
    ok(
      latest ?? {
        versionCode: currentCode,
        versionName: c.req.query('currentVersionName') ?? '',
        forceVersion: false,
        dlUrl: '',
      },
    ),
  )
})
