import { Hono } from 'hono'
import { bearerToken, bodyFields, needsLogin, type AppEnv } from '../context'
import { CODES, fail, ok } from '../envelope'
import { sameText } from '../sign'

/** `/app/member`: login and logout. */
export const memberRoutes = new Hono<AppEnv>()

export const LOGIN_LOCKED = '密码错误次数过多，请稍后再试'

const USER_TYPES: Record<string, 1 | 2> = { GUARDIAN: 1, TEACHER: 2 }

memberRoutes.post('/login', (c) => {
  const state = c.var.state
  const { username, password, loginType, userType } = bodyFields(c)
  if (typeof username !== 'string' || typeof password !== 'string' || !username || !password) {
    return c.json(fail(CODES.badParams, '请输入手机号码和密码'))
  }
  if (loginType !== undefined && loginType !== 'PASSWORD')
    return c.json(fail(CODES.badParams, '不支持的登录方式'))
  const role = USER_TYPES[String(userType ?? 'GUARDIAN')]
  if (!role) return c.json(fail(CODES.badParams, '用户类型不正确'))
  // Counted per number and role, known or not, so that the lock does not tell which numbers exist either.
  const lockKey = `${role}:${username}`
  if (state.loginLocked(lockKey)) return c.json(fail(CODES.wrongPassword, LOGIN_LOCKED))
  const member = state.findMember(username, role)
  // One answer for an unknown number and a wrong password, so the reply does not tell which numbers exist.
  if (!member || !sameText(member.password, password)) {
    state.loginFailed(lockKey)
    return c.json(fail(CODES.wrongPassword, '账号或密码错误'))
  }
  state.loginSucceeded(lockKey)
  const { token, expiresIn } = state.mintToken(member.memberId)
  return c.json(ok({ access_token: token, token_type: 'Bearer', expires_in: expiresIn }, '登录成功'))
})

memberRoutes.delete('/logout', needsLogin(), (c) => {
  const state = c.var.state
  const bearer = bearerToken(c)
  const { token } = bodyFields(c)
  // The named token ends too when it is the same member's (another device of this login, or the same one).
  if (typeof token === 'string' && token && token !== bearer) {
    if (state.memberOfToken(token)?.memberId === c.var.member.memberId) state.revokeToken(token)
  }
  state.revokeToken(bearer)
  return c.json(ok(null, '退出成功'))
})
