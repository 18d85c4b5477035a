/*
 * Answers for a member's campus cards, with every card lookup going through `ownCards`, so someone
 * else's card looks just like a missing one. Paying in takes two calls: `/addRecharge` records an
 * order and returns its `outTradeNo`, then `/addPreOrder` finds that order again by this number
 * and opens the payment for it. Cards, billing rows and recharges all come from the book that
 * `cardBook` gives for the state. Recharges are matched by the member who made them, not by card.
 */
import { Hono } from 'hono'
import { needsLogin, type AppContext, type AppEnv } from '../context'
import {
  billingView,
  cardBook,
  cardView,
  createRecharge,
  rechargeAmount,
  rechargeView,
  type CardRecord,
} from '../data/ecard'
import { openPreOrder, payable } from '../data/provider'
import { CODES, fail, ok } from '../envelope'
import { field, listField, paging, textOf, wholeNumber } from '../query'
import { ECARD_METHODS, payTypeOf } from './payment-methods'

/** `/app/ecard`: the campus card of a member's child or of a teacher, its history and recharges. */
export const ecardRoutes = new Hono<AppEnv>()

ecardRoutes.use('*', needsLogin())

/** The cards the member may see: a guardian's bound children's, a teacher's own. */
function ownCards(c: AppContext): CardRecord[] {
  const m = c.var.member
  const d = c.var.state.data
  const students = new Set(
    d.guardianBindings.filter((b) => b.memberId === m.memberId).map((b) => b.studentId),
  )
  // The undefined tests carry weight: without them a member who has no `teacherId` would match
  // every card that has none either, since undefined equals undefined.
  return cardBook(c.var.state).cards.filter((card) =>
    m.userType === 1
      ? card.studentId !== undefined && students.has(card.studentId)
      : card.teacherId !== undefined && card.teacherId === m.teacherId,
  )
}

/** A list field as the request helper sends it: whole in the JSON body, else one JSON text per element. */

ecardRoutes.get('/account', (c) => {
  const m = c.var.member
  const key = m.userType === 1 ? 'studentId' : 'teacherId'
  const id = wholeNumber(field(c, key))
  // No usable id, or a card that isn't the member's, is answered as a success with null data, not
  // as a failure.
  const card = id === undefined ? undefined : ownCards(c).find((x) => x[key] === id)
  return c.json(ok(card ? cardView(card) : null))
})

ecardRoutes.get('/billing', (c) => {
  const { page, limit } = paging(c)
  const accountId = wholeNumber(field(c, 'accountId'))
  const card = ownCards(c).find((x) => x.ecardId === accountId)
  // `filter` makes a new array, so sorting leaves the book's own order alone. Rows of the same
  // time fall back to the higher id, which keeps pages stable; page 2 with limit 10 takes rows 10
  // to 19, and a page past the end is empty.
  const rows = card
    ? cardBook(c.var.state)
        .billing.filter((b) => b.ecardId === card.ecardId)
        .sort((a, b) => b.at - a.at || b.id - a.id)
    : []
  return c.json(ok({ records: rows.slice((page - 1) * limit, page * limit).map(billingView) }))
})

/** Filters: `payStatus` 2, `status` 3 and `transStatus` 3 mean any. */
ecardRoutes.get('/rechargeList', (c) => {
  const state = c.var.state
  const { page, limit } = paging(c)
  const payStatus = wholeNumber(field(c, 'payStatus'))
  const status = wholeNumber(field(c, 'status'))
  const transStatus = wholeNumber(field(c, 'transStatus'))
  const rows = cardBook(state)
    .recharges.filter((r) => r.memberId === c.var.member.memberId)
    .filter((r) => payStatus === undefined || payStatus === 2 || r.payStatus === payStatus)
    .filter((r) => status === undefined || status === 3 || r.status === status)
    .filter((r) => transStatus === undefined || transStatus === 3 || r.transStatus === transStatus)
    .sort((a, b) => b.createdAt - a.createdAt || b.orderId - a.orderId)
  // Read once, so that all rows of the page are judged against the same moment.
  const now = state.now()
  return c.json(
    ok({ records: rows.slice((page - 1) * limit, page * limit).map((r) => rechargeView(r, now)) }),
  )
})

ecardRoutes.get('/getPaymentConfig', (c) => c.json(ok(structuredClone(ECARD_METHODS))))

ecardRoutes.post('/addRecharge', (c) => {
  // Only the first element of each list counts. `memberInfo` may be absent, while `ecardInfo` is
  // required because it carries the amount and the card.
  const info = listField(c, 'memberInfo')[0] as Record<string, unknown> | undefined
  const entry = listField(c, 'ecardInfo')[0] as Record<string, unknown> | undefined
  if (!entry || typeof entry !== 'object') return c.json(fail(CODES.badParams, '请输入充值金额'))
  const amount = rechargeAmount(entry.amount)
  if (!amount) return c.json(fail(CODES.badParams, '充值金额不正确'))
  // Ids are compared as text. The card number is an extra check made only when it was sent, and a
  // mismatch gets the same answer as an unknown card.
  const card = ownCards(c).find((x) => String(x.ecardId) === textOf(entry.ecardId))
  if (
    !card ||
    (info && typeof info === 'object' && info.ecardNo !== undefined && textOf(info.ecardNo) !== card.ecardNo)
  ) {
    return c.json(fail(CODES.notFound, '一卡通不存在'))
  }
  // Checked before `createRecharge`, so a card that isn't open leaves no order behind.
  if (card.thirdCardStatus !== 1) return c.json(fail(CODES.failed, '一卡通未开通'))
  const r = createRecharge(c.var.state, c.var.member.memberId, card, amount)
  const v = rechargeView(r, c.var.state.now())
  return c.json(
    ok({
      orderId: v.orderId,
      outTradeNo: v.outTradeNo,
      amount: v.amount,
      subject: v.subject,
      payExpiredTime: v.payExpiredTime,
    }),
  )
})

ecardRoutes.post('/addPreOrder', (c) => {
  const state = c.var.state
  const payType = payTypeOf(ECARD_METHODS, field(c, 'configId'))
  if (!payType) return c.json(fail(CODES.badParams, '请选择支付方式'))
  const outTradeNo = textOf(field(c, 'outTradeNo'))
  const r = cardBook(state).recharges.find(
    (x) => x.outTradeNo === outTradeNo && x.memberId === c.var.member.memberId,
  )
  const refusal = payable(r, state.now())
  if (refusal || !r) return c.json(fail(CODES.failed, refusal ?? '订单不存在'))
  // Amount, subject and expiry are taken from the recorded recharge; the request chooses only the
  // order and the payment method.
  return c.json(
    ok(
      openPreOrder(state, {
        payType,
        merchant: 'ecard',
        outTradeNo: r.outTradeNo,
        amount: r.amount,
        subject: r.subject,
        expiresAt: r.payExpiresAt,
      }),
    ),
  )
})

ecardRoutes.post('/delete', (c) => {
  const id = wholeNumber(field(c, 'orderId'))
  const book = cardBook(c.var.state)
  const i = book.recharges.findIndex((x) => x.orderId === id && x.memberId === c.var.member.memberId)
  // Must come before the splice: an index of -1 would remove the last recharge in the book,
  // whoever made it.
  if (i < 0) return c.json(fail(CODES.notFound, '订单不存在'))
  book.recharges.splice(i, 1)
  return c.json(ok(true, '删除成功'))
})
