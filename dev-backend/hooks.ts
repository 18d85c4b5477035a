import { Hono } from 'hono'
import type { AppEnv } from './context'
import type { Override } from './state'

/**
 * Test hooks under `/__test`, mounted only when the stand-in starts in test mode. They answer plain JSON
 * (not the API envelope) and need no signature.
 */
export const hookRoutes = new Hono<AppEnv>()

/** The JSON object a hook was sent; {} for no body, one that is not JSON, or one that is not an object. */
export async function jsonBody(req: { text(): Promise<string> }): Promise<Record<string, unknown>> {
  const text = await req.text()
  if (!text) return {}
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}

hookRoutes.post('/reset', (c) => {
  c.var.state.reset()
  return c.json({ ok: true })
})

hookRoutes.get('/requests', (c) => c.json(c.var.state.requestsFor(c.req.query('path'))))

const MAX_DELAY_MS = 120_000

/** Checks and completes an override request; a text when it is not usable. */
export function readOverride(b: Record<string, unknown>): Override | string {
  if (typeof b.path !== 'string' || !b.path.startsWith('/')) return 'path must be a text starting with "/"'
  if (b.method !== undefined && typeof b.method !== 'string') return 'method must be a text'
  const status = b.status ?? 200
  // `Number.isInteger` converts nothing, so the text "200" is refused, while null has already
  // become 200 through `??`.
  if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
    return 'status must be a whole number from 200 to 599'
  }
  const times = b.times ?? 1
  if (!Number.isInteger(times) || (times as number) < 1) return 'times must be a whole number above 0'
  const delayMs = b.delayMs ?? 0
  // The negated comparison also refuses NaN, which `delayMs < 0` would let through.
  if (typeof delayMs !== 'number' || !(delayMs >= 0) || delayMs > MAX_DELAY_MS) {
    return `delayMs must be from 0 to ${MAX_DELAY_MS}`
  }
  if (b.code !== undefined && typeof b.code !== 'number') return 'code must be a number'
  if (b.message !== undefined && typeof b.message !== 'string') return 'message must be a text'
  if (b.contentType !== undefined && typeof b.contentType !== 'string') return 'contentType must be a text'

  const o: Override = {
    path: b.path,
    method: typeof b.method === 'string' ? b.method.toUpperCase() : undefined,
    status: status as number,
    code: (b.code as number | undefined) ?? 0,
    message: b.message as string | undefined,
    data: b.data,
    delayMs,
    times: times as number,
  }
  // Tests for the key, not the value, so an explicit null body still counts and goes out as the
  // JSON text `null`.
  if ('body' in b) {
    // A text goes out as it is (an HTML error page, say); any other value as its JSON text.
    const text = typeof b.body === 'string' ? b.body : JSON.stringify(b.body ?? null)
    const contentType =
      (b.contentType as string | undefined) ??
      (typeof b.body !== 'string'
        ? 'application/json'
        : /^\s*</.test(text)
          ? 'text/html; charset=utf-8'
          : 'text/plain; charset=utf-8')
    o.raw = { body: text, contentType }
  }
  return o
}

hookRoutes.post('/override', async (c) => {
  const o = readOverride(await jsonBody(c.req))
  if (typeof o === 'string') return c.json({ error: o }, 400)
  c.var.state.addOverride(o)
  return c.json({ ok: true })
})

hookRoutes.get('/sms', (c) => {
  const mobile = c.req.query('mobile') ?? ''
  const code = c.var.state.sms.lastCode(mobile)
  return code === undefined ? c.json({ code: null }, 404) : c.json({ code })
})

const ROLES: Record<string, 1 | 2> = { '1': 1, '2': 2, GUARDIAN: 1, TEACHER: 2, guardian: 1, teacher: 2 }

hookRoutes.post('/token', async (c) => {
  const b = await jsonBody(c.req)
  // `String` makes 1 and "1" find the same entry; without a role, `findMember` gets undefined.
  const role = b.role === undefined ? undefined : ROLES[String(b.role)]
  if (b.role !== undefined && !role)
    return c.json({ error: 'role must be 1, 2, "GUARDIAN" or "TEACHER"' }, 400)
  const member = typeof b.mobile === 'string' ? c.var.state.findMember(b.mobile, role) : undefined
  if (!member) return c.json({ error: 'no such member' }, 404)
  const { token } = c.var.state.mintToken(member.memberId)
  return c.json({ token, memberId: member.memberId, userType: member.userType })
})
