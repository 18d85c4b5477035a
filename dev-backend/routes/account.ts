import { randomBytes } from 'node:crypto'
import { Hono } from 'hono'
import type { AppContext, AppEnv } from '../context'
import type { Member, SeedData } from '../data/seed'
import { CODES, fail, ok } from '../envelope'
import { field, trimmedText } from '../query'
import { sameText } from '../sign'
import { SMS_TOO_SOON } from '../sms'

/**
 * Accounts without a login: the SMS codes of registration and password recovery, a guardian's
 * registration, and the two recovery steps. Mounted under `/app`, ahead of the guardian family, because
 * `/app/guardian/register` is the one guardian path that needs no login.
 */
export const accountRoutes = new Hono<AppEnv>()

/** How long the one-time token of the first recovery step stays good for the second. */
export const RESET_TOKEN_TTL_MS = 10 * 60 * 1000

const MOBILE = /^1[3-9]\d{9}$/
/** The one-way form the app sends: lower-case hex SHA-256. */
const DIGEST = /^[0-9a-f]{64}$/

interface ResetToken {
  mobile: string
  expires: number
}

// Recovery tokens per seeded data set: a reset swaps `state.data` for a fresh object, which drops them.
const resetTokens = new WeakMap<SeedData, Map<string, ResetToken>>()

function tokensOf(c: AppContext): Map<string, ResetToken> {
  const data = c.var.state.data
  let m = resetTokens.get(data)
  if (!m) {
    m = new Map()
    resetTokens.set(data, m)
  }
  return m
}

function membersWithMobile(c: AppContext, mobile: string): Member[] {
  return c.var.state.data.members.filter((m) => m.mobile === mobile)
}

// SMS codes ------------------------------------------------------------------------------------------------

accountRoutes.get('/public/vcode/register', (c) => {
  const mobile = trimmedText(field(c, 'mobile'))
  if (!mobile) return c.json(fail(CODES.badParams, '请输入手机号码'))
  if (!MOBILE.test(mobile)) return c.json(fail(CODES.badParams, '手机号码不正确'))
  if (c.var.state.findMember(mobile, 1)) return c.json(fail(CODES.badParams, '该手机号码已注册'))
  if (!c.var.state.sms.sendSms(mobile)) return c.json(fail(CODES.badParams, SMS_TOO_SOON))
  return c.json(ok(true, '发送成功'))
})

accountRoutes.get('/public/vcode/getPassword', (c) => {
  const mobile = trimmedText(field(c, 'mobile'))
  if (!mobile) return c.json(fail(CODES.badParams, '请输入手机号码'))
  if (membersWithMobile(c, mobile).length === 0) return c.json(fail(CODES.badParams, '该手机号码未注册'))
  if (!c.var.state.sms.sendSms(mobile)) return c.json(fail(CODES.badParams, SMS_TOO_SOON))
  return c.json(ok(true, '发送成功'))
})

// Registration ---------------------------------------------------------------------------------------------

accountRoutes.post('/guardian/register', (c) => {
  const state = c.var.state
  const mobile = trimmedText(field(c, 'mobile'))
  const password = field(c, 'password')
  const confirm = field(c, 'password_confirm')
  const vcode = trimmedText(field(c, 'vcode'))
  if (!mobile) return c.json(fail(CODES.badParams, '请输入手机号码'))
  if (!MOBILE.test(mobile)) return c.json(fail(CODES.badParams, '手机号码不正确'))
  if (!vcode) return c.json(fail(CODES.badParams, '请输入验证码'))
  if (typeof password !== 'string' || !password) return c.json(fail(CODES.badParams, '请输入密码'))
  if (typeof confirm !== 'string' || !confirm) return c.json(fail(CODES.badParams, '请输入确认密码'))
  if (!DIGEST.test(password)) return c.json(fail(CODES.badParams, '密码格式不正确'))
  if (!sameText(password, confirm)) return c.json(fail(CODES.badParams, '两次密码不一致'))
  if (state.findMember(mobile, 1)) return c.json(fail(CODES.badParams, '该手机号码已注册'))
  // The code proves the number is the registrant's own; it is checked last, so that a refusal for another
  // reason leaves it usable for the corrected attempt.
  if (!state.sms.useSmsCode(mobile, vcode)) return c.json(fail(CODES.badParams, '验证码错误或已失效'))

  const str = (name: string) => {
    const v = field(c, name)
    return typeof v === 'string' ? v : ''
  }
  const memberId = state.data.members.reduce((max, m) => Math.max(max, m.memberId), 0) + 1
  const realName = str('realName')
  const member: Member = {
    memberId,
    userType: 1,
    mobile,
    password,
    realName,
    nickName: str('nickName'),
    avatar: str('avatar'),
    sex: 1,
    currentBindId: null,
    im: {
      imUuid: 'g' + mobile,
      imPassword: randomBytes(12).toString('hex'),
      imUsername: realName || mobile,
      memberId,
    },
  }
  state.data.members.push(member)
  const { token, expiresIn } = state.mintToken(memberId)
  return c.json(ok({ access_token: token, token_type: 'Bearer', expires_in: expiresIn }, '注册成功'))
})

// Password recovery ----------------------------------------------------------------------------------------

accountRoutes.post('/public/getPassword', (c) => {
  const state = c.var.state
  const mobile = trimmedText(field(c, 'mobile'))
  const vcode = trimmedText(field(c, 'vcode'))
  if (!mobile) return c.json(fail(CODES.badParams, '请输入手机号码'))
  if (!vcode) return c.json(fail(CODES.badParams, '请输入验证码'))
  // An unknown number never got a code, so it gets the same answer as a wrong code.
  if (membersWithMobile(c, mobile).length === 0 || !state.sms.useSmsCode(mobile, vcode)) {
    return c.json(fail(CODES.badParams, '验证码错误或已失效'))
  }
  const token = randomBytes(24).toString('base64url')
  tokensOf(c).set(token, { mobile, expires: state.now() + RESET_TOKEN_TTL_MS })
  return c.json(ok(token, '验证成功'))
})

accountRoutes.post('/public/getPassword/update', (c) => {
  const state = c.var.state
  const mobile = trimmedText(field(c, 'mobile'))
  const password = field(c, 'password')
  const confirm = field(c, 'passwordConfirm')
  const token = trimmedText(field(c, 'token'))
  const tokens = tokensOf(c)
  const entry = token ? tokens.get(token) : undefined
  if (entry && entry.expires <= state.now()) tokens.delete(token)
  if (!entry || entry.expires <= state.now() || entry.mobile !== mobile) {
    return c.json(fail(CODES.badParams, '验证已失效，请重新获取验证码'))
  }
  if (typeof password !== 'string' || !password) return c.json(fail(CODES.badParams, '请输入密码'))
  if (typeof confirm !== 'string' || !confirm) return c.json(fail(CODES.badParams, '请输入确认密码'))
  if (!DIGEST.test(password)) return c.json(fail(CODES.badParams, '密码格式不正确'))
  if (!sameText(password, confirm)) return c.json(fail(CODES.badParams, '两次密码不一致'))
  // The code proved the number, so every account of that number (a guardian who also teaches) gets the new
  // password. The token is spent only now: a refused attempt may be corrected and sent again.
  for (const m of membersWithMobile(c, mobile)) m.password = password
  tokens.delete(token)
  return c.json(ok(true, '修改成功'))
})
