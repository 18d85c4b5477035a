import { Hono } from 'hono'
import { needsLogin, type AppEnv } from '../context'
import { ok } from '../envelope'

/** `/app/eduPayment`: the school-fee items. No school serves fees yet: every page is empty. */
export const eduPaymentRoutes = new Hono<AppEnv>()

eduPaymentRoutes.get('/item/page', needsLogin(), (c) => c.json(ok({ records: [] })))
