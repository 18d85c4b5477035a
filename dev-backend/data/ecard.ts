/**
 * Campus cards, their spending and the members' recharge orders. A recharge is credited to the card
 * only by the payment provider's notification. Like the shop orders, these live beside the seeded
 * records and are seeded on first use relative to the stand-in's clock.
 */
import Big from 'big.js'
import type { StandInState } from '../state'
import { onPaymentNotice, payable, providerStamp as stamp, secondsLeft, type PreOrder } from './provider'

/**
 * Minutes a new order can be paid; seeded orders use the same value, so their remaining time
 * follows a change here.
 */
export const RECHARGE_PAY_WINDOW_MINUTES = 15
export const RECHARGE_SUBJECT = '一卡通充值'

export interface CardRecord {
  ecardId: number
  ecardNo: string
  /** The card of a pupil, or of a teacher. */
  studentId?: number
  teacherId?: number
  /**
   * A decimal string, never a float: big.js adds each recharge and writes the sum back, so "128.5"
   * plus "50" is stored as "178.5".
   */
  balance: string
  /** 1: opened */
  thirdCardStatus: number
}

export interface BillingRecord {
  id: number
  ecardId: number
  transType: string
  subject?: string
  transAmount: string
  at: number
}

export interface RechargeRecord {
  orderId: number
  memberId: number
  ecardId: number
  subject: string
  amount: string
  createdAt: number
  updatedAt: number
  /**
   * The first moment at which payment is refused: `rechargePayable` rejects when this equals the
   * clock, and `secondsLeft` is 0 then too.
   */
  payExpiresAt: number
  status: 1 | 2
  payStatus: 0 | 1
  /** crediting: 0 or 2 under way, 1 done */
  transStatus: 0 | 1 | 2
  outTradeNo: string
}

interface CardBook {
  cards: CardRecord[]
  billing: BillingRecord[]
  recharges: RechargeRecord[]
  /**
   * Starts at 7900, above the seeded order ids (7801 to 7850), so new orders can't collide with
   * them.
   */
  nextId: number
}

/**
 * Keyed by the data object itself: when `state.data` is replaced, the next access seeds a new
 * book, and the old one can be collected along with its key.
 */
const books = new WeakMap<object, CardBook>()

function seedBook(now: number): CardBook {
  const min = 60_000
  const day = 24 * 60 * min
  const cards: CardRecord[] = [
    // 张小明, current child of 张伟: opened
    { ecardId: 8001, ecardNo: '20210401', studentId: 401, balance: '128.5', thirdCardStatus: 1 },
    // 张小红: a card that is not opened
    { ecardId: 8002, ecardNo: '20210407', studentId: 407, balance: '0', thirdCardStatus: 0 },
    // 李芳, teacher 3001: opened
    { ecardId: 8003, ecardNo: '30013001', teacherId: 3001, balance: '56', thirdCardStatus: 1 },
  ]
  const billing: BillingRecord[] = []
  // Twelve rows, newest first: row 0 lies 12 hours back, row 11 eleven and a half days. Every
  // third row has an empty `transType` and names its `subject` instead, so both shapes occur.
  for (let i = 0; i < 12; i++) {
    billing.push({
      id: 8500 + i,
      ecardId: 8001,
      transType: i % 3 === 2 ? '' : i % 3 === 0 ? '食堂消费' : '超市消费',
      ...(i % 3 === 2 ? { subject: '校车费' } : {}),
      transAmount: ['12.5', '3', '8.8'][i % 3],
      at: now - (i + 1) * day + 12 * 60 * min,
    })
  }
  billing.push({ id: 8600, ecardId: 8003, transType: '食堂消费', transAmount: '15', at: now - day })
  // Builds an order from its age in minutes. Paid ones get an update time one minute after
  // creation; the deadline follows from creation, so an age of 3 leaves 12 minutes and an age of
  // 90 has long run out.
  const r = (
    orderId: number,
    ageMin: number,
    amount: string,
    payStatus: 0 | 1,
    transStatus: 0 | 1 | 2,
    memberId = 1001,
    ecardId = 8001,
  ): RechargeRecord => ({
    orderId,
    memberId,
    ecardId,
    subject: RECHARGE_SUBJECT,
    amount,
    createdAt: now - ageMin * min,
    updatedAt: now - ageMin * min + (payStatus === 1 ? min : 0),
    payExpiresAt: now - ageMin * min + RECHARGE_PAY_WINDOW_MINUTES * min,
    status: 1,
    payStatus,
    transStatus,
    outTradeNo: 'R' + orderId,
  })
  const recharges = [
    // unpaid, time left
    r(7806, 3, '50', 0, 0),
    // unpaid, its time ran out
    r(7805, 90, '20', 0, 0),
    // paid, crediting under way
    r(7804, 6 * 60, '100', 1, 0),
    r(7803, 26 * 60, '200', 1, 2),
    // paid and credited
    r(7802, 3 * 24 * 60, '300', 1, 1),
    r(7801, 5 * 24 * 60, '100.5', 1, 1),
    r(7850, 2 * 24 * 60, '100', 1, 1, 2001, 8003),
  ]
  return { cards, billing, recharges, nextId: 7900 }
}

/**
 * Every access goes through here. The first call fixes the clock reading from which all seeded
 * times count; later calls return the same mutable book, so changes to its cards and orders
 * persist.
 */
export function cardBook(state: StandInState): CardBook {
  let book = books.get(state.data)
  if (!book) {
    book = seedBook(state.now())
    books.set(state.data, book)
  }
  return book
}

export function cardView(c: CardRecord) {
  return { ecardId: c.ecardId, ecardNo: c.ecardNo, balance: c.balance, thirdCardStatus: c.thirdCardStatus }
}

export function billingView(b: BillingRecord) {
  const at = stamp(b.at)
  return {
    id: b.id,
    transType: b.transType,
    ...(b.subject !== undefined ? { subject: b.subject } : {}),
    transAmount: b.transAmount,
    transDate: at,
    createTime: at,
  }
}

export function rechargeView(r: RechargeRecord, now: number) {
  const expired = stamp(r.payExpiresAt)
  return {
    id: r.orderId,
    orderId: r.orderId,
    subject: r.subject,
    amount: r.amount,
    createTime: stamp(r.createdAt),
    updateTime: stamp(r.updatedAt),
    status: r.status,
    payStatus: r.payStatus,
    transStatus: r.transStatus,
    intervalTime: secondsLeft(r, now),
    outTradeNo: r.outTradeNo,
    payExpiredTime: expired,
    expiredTime: expired,
  }
}

/**
 * At most 999999.99; signs, exponents and a bare leading dot don't match.
 */
const AMOUNT = /^\d{1,6}(\.\d{1,2})?$/

/** A recharge amount: a positive yuan decimal with at most two places; undefined otherwise. */
export function rechargeAmount(v: unknown): string | undefined {
  // Numbers are checked in their printed form, so 0.1 + 0.2 fails as "0.30000000000000004" instead
  // of being rounded.
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!AMOUNT.test(text)) return undefined
  const n = new Big(text)
  // Zero passes the pattern and is refused here. `toFixed()` without places normalises the text:
  // "50.00" becomes "50".
  return n.gt(0) ? n.toFixed() : undefined
}

/**
 * Stores `amount` as given, so callers pass the result of `rechargeAmount`. The balance stays
 * untouched until the payment notice.
 */
export function createRecharge(
  state: StandInState,
  memberId: number,
  card: CardRecord,
  amount: string,
): RechargeRecord {
  const book = cardBook(state)
  const now = state.now()
  // Ids begin again with each new book; the creation time in base 36, appended to `outTradeNo`,
  // tells apart orders that share an id but were made at different times.
  const orderId = book.nextId++
  const rec: RechargeRecord = {
    orderId,
    memberId,
    ecardId: card.ecardId,
    subject: RECHARGE_SUBJECT,
    amount,
    createdAt: now,
    updatedAt: now,
    payExpiresAt: now + RECHARGE_PAY_WINDOW_MINUTES * 60_000,
    status: 1,
    payStatus: 0,
    transStatus: 0,
    outTradeNo: 'R' + orderId + now.toString(36),
  }
  // Put in front to keep the newest order first, as in the seed.
  book.recharges.unshift(rec)
  return rec
}

onPaymentNotice('ecard', (state, p: PreOrder) => {
  const book = cardBook(state)
  const r = book.recharges.find((x) => x.outTradeNo === p.outTradeNo)
  if (!r || payable(r, state.now()) !== undefined) return false
  const card = book.cards.find((c) => c.ecardId === r.ecardId)
  if (!card) return false
  r.payStatus = 1
  r.updatedAt = state.now()
  // Local runs credit at once; the real crediting runs overnight.
  r.transStatus = 1
  card.balance = new Big(card.balance).plus(r.amount).toFixed()
  return true
})
