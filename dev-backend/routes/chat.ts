/*
 * Answers the logged-in member's group list, which `chatGroups` builds from the shared state and
 * that member.
 */
import { Hono } from 'hono'
import { needsLogin, type AppEnv } from '../context'
import { chatGroups } from '../data/messaging'
import { ok } from '../envelope'

/** `/app/chat`: the member's chat groups. */
export const chatRoutes = new Hono<AppEnv>()

chatRoutes.use('*', needsLogin())

chatRoutes.get('/group/list', (c) => c.json(ok(chatGroups(c.var.state, c.var.member))))
