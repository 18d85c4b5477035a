/*
 * Returns a copy of the configuration held in the state, without asking for a login.
 */
import { Hono } from 'hono'
import type { AppEnv } from '../context'
import { ok } from '../envelope'

/** `/app/public`: needs no login. */
export const publicRoutes = new Hono<AppEnv>()

publicRoutes.get('/config', (c) => c.json(ok(structuredClone(c.var.state.data.config))))
