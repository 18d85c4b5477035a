/*
 * Plays the payment provider's part: it shows a cashier page for a pre-order and settles or closes
 * that pre-order when the member decides. The page request turns the order information into an id
 * and signature, which the page keeps and posts back as its ticket. Confirm and cancel look the
 * pre-order up again from that ticket, so they don't depend on what the page displayed. The
 * outcome reaches the embedding window as `success`, `fail` or `cancel`.
 */
import { Hono } from 'hono'
import type { AppEnv } from '../context'
import { closePreOrder, lookUpPreOrder, settlePreOrder } from '../data/provider'
// The merchants register their payment notices when loaded.
import '../data/orders'
import '../data/ecard'

/**
 * `/__pay/*`: the payment provider of local runs, outside the backend's API (no signature, no token).
 * The app's payment bridge opens the cashier with the provider's order information; the member confirms
 * or cancels there; a confirmation notifies the merchant side, which marks the order paid, and the page
 * tells the app how it ended through a window message.
 */
export const payProviderRoutes = new Hono<AppEnv>()

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}
/**
 * One pass over the text, so the `&` of an inserted entity is not escaped again: `a<b&c` becomes
 * `a&lt;b&amp;c`.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => ESCAPES[ch])

/** The pre-order id and signature inside the order information of either provider. */
export function readOrderInfo(provider: string, info: string): { prepayId?: string; sign?: string } {
  // Here the information is a query string: `prepay_id=P1&sign=ab` gives id `P1` and signature
  // `ab`.
  if (provider === 'alipay') {
    const q = new URLSearchParams(info)
    return { prepayId: q.get('prepay_id') ?? undefined, sign: q.get('sign') ?? undefined }
  }
  if (provider === 'wxpay') {
    try {
      // Here it is JSON, with the id under `prepayid`. Text that does not parse, or the literal
      // `null`, ends in the catch and yields no fields.
      const o = JSON.parse(info) as Record<string, unknown>
      return {
        prepayId: typeof o.prepayid === 'string' ? o.prepayid : undefined,
        sign: typeof o.sign === 'string' ? o.sign : undefined,
      }
    } catch {
      return {}
    }
  }
  return {}
}

const NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }

/**
 * Inserts both arguments as they are, so callers must escape values first. `done` is defined ahead
 * of the given script, which calls it.
 */
function page(body: string, script: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>收银台</title>
<style>
body{margin:0;font-family:sans-serif;background:#f4f5f6;color:#1c1c1c}
.box{margin:48px 20px 0;padding:24px 20px;background:#fff;border-radius:12px;text-align:center}
.provider{font-size:15px;color:#7c7e86}.amount{margin:16px 0 6px;font-size:34px;font-weight:600}
.subject{font-size:14px;color:#7c7e86;word-break:break-all}.note{margin-top:16px;font-size:14px;color:#ff575e}
button{display:block;width:100%;margin-top:16px;padding:12px 0;border:0;border-radius:22px;font-size:16px}
.confirm{background:#1677ff;color:#fff}.cancel{background:#f2f2f2;color:#1c1c1c}
</style></head><body>${body}<script>
function done(status){parent.postMessage({type:'ombrel-pay',status:status},'*')}
${script}
</script></body></html>`
}

payProviderRoutes.get('/__pay/cashier', (c) => {
  const provider = c.req.query('provider') ?? ''
  const { prepayId, sign } = readOrderInfo(provider, c.req.query('orderInfo') ?? '')
  // An unsupported provider never reaches the lookup; it gets a failure of the same shape, so one
  // error page serves both cases.
  const found = NAMES[provider]
    ? lookUpPreOrder(c.var.state, prepayId, sign)
    : { ok: false as const, message: '不支持的支付方式' }
  c.header('Cache-Control', 'no-store')
  if (!found.ok) {
    return c.html(
      page(
        `<div class="box"><div class="provider">收银台</div><div class="note" data-testid="cashier-error">${esc(found.message)}</div>
<button class="cancel" id="back">返回</button></div>`,
        `document.getElementById('back').onclick=function(){done('fail')}`,
      ),
    )
  }
  const p = found.preOrder
  return c.html(
    page(
      `<div class="box"><div class="provider">${esc(NAMES[provider])} · 收银台</div>
<div class="amount" data-testid="cashier-amount">￥${esc(p.amount)}</div><div class="subject">${esc(p.subject)}</div>
<div class="note" id="note"></div>
<button class="confirm" id="pay">确认支付</button><button class="cancel" id="cancel">取消</button></div>`,
      `var ticket=${JSON.stringify({ prepayId: p.prepayId, sign: sign ?? '' }).replace(/</g, '\\u003c')};
var busy=false;
function post(path){return fetch(path,{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify(ticket)}).then(function(r){return r.json()})}
document.getElementById('pay').onclick=function(){if(busy)return;busy=true;
post('/__pay/cashier/confirm').then(function(r){if(r&&r.paid){done('success')}else{busy=false;document.getElementById('note').textContent=(r&&r.message)||'支付失败';done('fail')}},function(){busy=false;done('fail')})};
document.getElementById('cancel').onclick=function(){if(busy)return;busy=true;post('/__pay/cashier/cancel').then(function(){done('cancel')},function(){done('cancel')})};`,
    ),
  )
})

/**
 * A body that is not JSON, or not an object, becomes an empty ticket, so the lookup decides the
 * reply instead of an exception.
 */
async function ticket(c: {
  req: { json: () => Promise<unknown> }
}): Promise<{ prepayId?: unknown; sign?: unknown }> {
  try {
    const b = await c.req.json()
    return b && typeof b === 'object' ? (b as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

payProviderRoutes.post('/__pay/cashier/confirm', async (c) => {
  const t = await ticket(c)
  const found = lookUpPreOrder(c.var.state, t.prepayId, t.sign)
  if (!found.ok) return c.json({ paid: false, message: found.message })
  // Settling can still be refused after a successful lookup; the page then shows the message and
  // reports `fail`.
  const paid = settlePreOrder(c.var.state, found.preOrder)
  return c.json(paid ? { paid: true } : { paid: false, message: '订单已失效' })
})

payProviderRoutes.post('/__pay/cashier/cancel', async (c) => {
  const t = await ticket(c)
  const found = lookUpPreOrder(c.var.state, t.prepayId, t.sign)
  if (found.ok) closePreOrder(found.preOrder)
  // The reply is the same when no pre-order was found, since the page reports `cancel` either way.
  return c.json({ closed: true })
})
