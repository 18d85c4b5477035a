import type { Context, MiddlewareHandler } from 'hono'
import type { Member } from './data/seed'
import { CODES, fail } from './envelope'
import type { StandInState } from './state'

/** Values every handler finds on its context. */
export type AppEnv = {
  Variables: {
    state: StandInState
    /** The parsed JSON body of an API request (the raw text when it did not parse; undefined without one). */
    body: unknown
    /** The logged-in member, set by `needsLogin`. */
    member: Member
  }
}

export type AppContext = Context<AppEnv>

/** The bearer token of a request, or '' without one. */
export function bearerToken(c: Context): string {
  const header = c.req.header('Authorization') ?? ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : ''
}

/**
 * Guards an endpoint that needs a login: an unknown or expired token answers HTTP 401, a member of the
 * other role is refused. The member is then `c.var.member`.
 */
export function needsLogin(role?: 'guardian' | 'teacher'): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = bearerToken(c)
    const member = token ? c.var.state.memberOfToken(token) : undefined
    if (!member) return c.json(fail(401, '登录已失效，请重新登录'), 401)
    if (role && member.userType !== (role === 'guardian' ? 1 : 2)) {
      return c.json(fail(CODES.forbidden, '无权访问'))
    }
    c.set('member', member)
    await next()
  }
}

/** The body of a request as an object of fields ({} when it is not one). */
export function bodyFields(c: AppContext): Record<string, unknown> {
  const b = c.var.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {}
}
