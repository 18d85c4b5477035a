import { Hono } from 'hono'
import { needsLogin, type AppContext, type AppEnv } from '../context'
import { CODES, fail, ok } from '../envelope'
import { field, trimmedText } from '../query'
import { sameText } from '../sign'
import { SMS_TOO_SOON } from '../sms'

/**
 * The logged-in member's own settings: the password change and its SMS code, the real name, and the
 * phone-number change and its SMS code. Mounted under `/app`; every path needs a login, the two code paths
 * under `/public` included: they send a code only for the member who asks.
 */
export const settingsRoutes = new Hono<AppEnv>()

const MOBILE = /^1[3-9]\d{9}$/
/** The one-way form the app sends: lower-case hex SHA-256. */
const DIGEST = /^[0-9a-f]{64}$/
export const REAL_NAME_MAX = 20

/** Why a new number cannot be the member's, or undefined when it can. */
function newMobileProblem(c: AppContext, mobile: string): string | undefined {
  const member = c.var.member
  if (!mobile) return '请输入手机号码'
  if (!MOBILE.test(mobile)) return '手机号码不正确'
  if (mobile === member.mobile) return '新手机号码不能与原号码相同'
  // One account per number and role: logins look members up by both.
  if (c.var.state.findMember(mobile, member.userType)) return '该手机号码已被使用'
  return undefined
}

// Password ---------------------------------------------------------------------------------------------

settingsRoutes.get('/public/vcode/modifyPassword', needsLogin(), (c) => {
  const mobile = trimmedText(field(c, 'mobile'))
  if (!mobile) return c.json(fail(CODES.badParams, '请输入手机号码'))
  // Only to the member's own number: the code is what proves the change is the member's.
  if (mobile !== c.var.member.mobile) return c.json(fail(CODES.badParams, '手机号码与当前账号不符'))
  if (!c.var.state.sms.sendSms(mobile)) return c.json(fail(CODES.badParams, SMS_TOO_SOON))
  return c.json(ok(true, '发送成功'))
})

settingsRoutes.post('/member/modify/password', needsLogin(), (c) => {
  const { state, member } = c.var
  const mobile = trimmedText(field(c, 'mobile'))
  const password = field(c, 'password')
  const confirm = field(c, 'passwordConfirm')
  const vcode = trimmedText(field(c, 'vcode'))
  if (mobile !== member.mobile) return c.json(fail(CODES.badParams, '手机号码与当前账号不符'))
  if (!vcode) return c.json(fail(CODES.badParams, '请输入验证码'))
  if (typeof password !== 'string' || !password) return c.json(fail(CODES.badParams, '请输入密码'))
  if (typeof confirm !== 'string' || !confirm) return c.json(fail(CODES.badParams, '请输入确认密码'))
  if (!DIGEST.test(password)) return c.json(fail(CODES.badParams, '密码格式不正确'))
  if (!sameText(password, confirm)) return c.json(fail(CODES.badParams, '两次密码不一致'))
  // Checked last, so that a refusal for another reason leaves the code usable for the corrected attempt.
  if (!state.sms.useSmsCode(mobile, vcode)) return c.json(fail(CODES.badParams, '验证码错误或已失效'))
  member.password = password
  // Every login of the member ends, on every device: the old password may be what someone else used.
  state.revokeMemberTokens(member.memberId)
  return c.json(ok(true, '修改成功'))
})

// Real name --------------------------------------------------------------------------------------------

settingsRoutes.post('/member/modify/realname', needsLogin(), (c) => {
  const realName = trimmedText(field(c, 'realName'))
  if (!realName) return c.json(fail(CODES.badParams, '请输入真实姓名'))
  if ([...realName].length > REAL_NAME_MAX) {
    return c.json(fail(CODES.badParams, `真实姓名不能超过${REAL_NAME_MAX}个字`))
  }
  c.var.member.realName = realName
  return c.json(ok(true, '保存成功'))
})

// Phone number -----------------------------------------------------------------------------------------

settingsRoutes.get('/public/vcode/modifyMobile', needsLogin(), (c) => {
  const mobile = trimmedText(field(c, 'mobile'))
  const problem = newMobileProblem(c, mobile)
  if (problem) return c.json(fail(CODES.badParams, problem))
  if (!c.var.state.sms.sendSms(mobile)) return c.json(fail(CODES.badParams, SMS_TOO_SOON))
  return c.json(ok(true, '发送成功'))
})

settingsRoutes.post('/member/modify/mobile', needsLogin(), (c) => {
  const { state, member } = c.var
  const mobile = trimmedText(field(c, 'mobile'))
  const vcode = trimmedText(field(c, 'vcode'))
  const problem = newMobileProblem(c, mobile)
  if (problem) return c.json(fail(CODES.badParams, problem))
  if (!vcode) return c.json(fail(CODES.badParams, '请输入验证码'))
  // The code went to the new number: it proves the number is the member's.
  if (!state.sms.useSmsCode(mobile, vcode)) return c.json(fail(CODES.badParams, '验证码错误或已失效'))
  member.mobile = mobile
  return c.json(ok(true, '修改成功'))
})
