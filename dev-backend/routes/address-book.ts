import { Hono } from 'hono'
import { needsLogin, type AppEnv } from '../context'
import { addressBook } from '../data/messaging'
import { ok } from '../envelope'

/** `/app/addressBook`: the people a member may chat with. */
export const addressBookRoutes = new Hono<AppEnv>()

addressBookRoutes.use('*', needsLogin())

addressBookRoutes.get('/class/list', (c) => c.json(ok(addressBook(c.var.state, c.var.member))))
