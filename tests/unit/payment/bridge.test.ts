// The test DOM loads no frame pages: it logs one line for every cashier opened.
import { afterEach, describe, expect, it } from 'vitest'
import { requestPayment } from '@/platform/payment'

/**
 * Queried afresh on each call, so null means the cashier is closed.
 */
const frame = () => document.querySelector<HTMLIFrameElement>('[data-testid="cashier"] iframe')

/**
 * Dispatching by hand lets a test choose source and origin, which postMessage would set itself.
 * Listeners run before dispatchEvent returns, so the outcome can be checked on the next line.
 */
function reply(source: MessageEventSource | null, data: unknown, origin = location.origin): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }))
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the payment bridge', () => {
  it('opens the cashier with the Alipay text or the WeChat object, and only its own success counts', async () => {
    const paying = requestPayment('alipay', 'a=1&b=%E6%96%87')
    const url = new URL(frame()!.src)
    expect(url.pathname).toBe('/__pay/cashier')
    expect(url.searchParams.get('provider')).toBe('alipay')
    // Reading the parameter decodes it once and the text is still percent-encoded, so the order
    // text must have been encoded again when put into the address. Otherwise %E6%96%87 would
    // arrive as the decoded character.
    expect(url.searchParams.get('orderInfo')).toBe('a=1&b=%E6%96%87')

    // a message from elsewhere, or of another shape, changes nothing
    reply(window, { type: 'ombrel-pay', status: 'success' })
    // The source is right here and only the origin differs; the message before had it the other
    // way round.
    reply(frame()!.contentWindow, { type: 'ombrel-pay', status: 'success' }, 'http://evil.test')
    reply(frame()!.contentWindow, { status: 'success' })
    expect(frame()).not.toBeNull()

    reply(frame()!.contentWindow, { type: 'ombrel-pay', status: 'success' })
    await expect(paying).resolves.toEqual({ status: 'success' })
    expect(frame()).toBeNull()

    const wx = requestPayment('wxpay', { prepayid: 'pp1', sign: 's' })
    expect(JSON.parse(new URL(frame()!.src).searchParams.get('orderInfo')!)).toEqual({
      prepayid: 'pp1',
      sign: 's',
    })
    reply(frame()!.contentWindow, { type: 'ombrel-pay', status: 'cancel' })
    await expect(wx).resolves.toMatchObject({ status: 'cancel' })
  })

  it.each([
    ['a refusal', 'fail', 'fail'],
    ['an unknown status', 'paid?', 'fail'],
  ])('%s of the cashier is a failure', async (_name, status, result) => {
    // An unrecognised status such as paid? must not pass for success, so it maps to fail.
    const paying = requestPayment('wxpay', {})
    reply(frame()!.contentWindow, { type: 'ombrel-pay', status })
    await expect(paying).resolves.toMatchObject({ status: result })
  })

  it('a method without a provider fails at once, and a second payment while one is open fails', async () => {
    await expect(requestPayment(undefined, {})).resolves.toMatchObject({ status: 'fail' })
    await expect(requestPayment('unionpay', {})).resolves.toMatchObject({ status: 'fail' })
    const first = requestPayment('alipay', '')
    await expect(requestPayment('alipay', '')).resolves.toMatchObject({ status: 'fail' })
    // The refused second call leaves the first cashier in place; cancelling it lets first settle
    // before the test ends.
    reply(frame()!.contentWindow, { type: 'ombrel-pay', status: 'cancel' })
    await first
  })
})
