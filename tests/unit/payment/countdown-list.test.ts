/*
 * Drives the countdown order list with replies the test hands out itself, so that they can come
 * late, out of order or not at all. The list runs inside an effect scope and each request it makes
 * is queued in asks, in the order of asking. Settling one of these plays the server's reply, after
 * which the pager and the two callbacks show what the list made of it. Each test stops the scope
 * at its end.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdownList, type CountdownListOptions } from '@/domains/shop/order-countdown'
import { createLog } from '@/common/log'

interface Row {
  id: number
  intervalTime?: unknown
}

/**
 * Takes the promise's own resolve and reject out of its executor, which runs at once, so both are
 * set before the return.
 */
function pending() {
  let resolve!: (v: unknown) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const page = (rows: unknown[]) => ({ code: 0, data: { records: rows } })

/** A list whose asks wait until the test answers them, in any order. */
function list(extra: Partial<CountdownListOptions<Row>> = {}) {
  const asks: Array<ReturnType<typeof pending>> = []
  const settled = vi.fn()
  const answered = vi.fn()
  const scope = effectScope()
  const l = scope.run(() =>
    useCountdownList<Row>({
      log: createLog('test-orders'),
      failedWhat: 'list request',
      refusedText: 'list refused',
      ask: () => {
        const p = pending()
        asks.push(p)
        return p.promise
      },
      settled,
      answered,
      ...extra,
    }),
  )!
  return { ...l, asks, settled, answered, scope }
}

describe('countdown order list', () => {
  it('drops a reply to a load made before a restart; the restarted load is shown', async () => {
    const l = list()
    void l.load()
    l.restart()
    // asks[0] belongs to the first load and asks[1] to the restart. The newer one is answered
    // first, so row 1 arrives when row 2 is already shown.
    l.asks[1].resolve(page([{ id: 2 }]))
    await vi.waitFor(() => expect(l.pager.rows.map((r) => r.id)).toEqual([2]))
    l.asks[0].resolve(page([{ id: 1 }]))
    // Promise callbacks run as microtasks; without these turns the check would pass before the
    // late reply had been handled at all.
    await Promise.resolve()
    await Promise.resolve()
    expect(l.pager.rows.map((r) => r.id)).toEqual([2])
    expect(l.answered).toHaveBeenCalledTimes(1)
    l.scope.stop()
  })

  it.each([
    ['is passed over', false, 0],
    ['settles too where the screen says so', true, 1],
  ])('a page of an earlier load that gets no reply %s', async (_name, earlierLossSettles, calls) => {
    const l = list({ earlierLossSettles })
    void l.load()
    l.restart()
    l.asks[0].reject(new Error('offline'))
    await Promise.resolve()
    await Promise.resolve()
    expect(l.settled).toHaveBeenCalledTimes(calls)
    // The restarted load, asks[1], is still open, so losing the earlier one must not end the
    // loading state in either case.
    expect(l.pager.status).toBe('loading')
    l.scope.stop()
  })

  it('a refused page settles and can be asked again', async () => {
    const l = list()
    void l.load()
    l.asks[0].resolve({ code: 500, msg: 'no' })
    await vi.waitFor(() => expect(l.settled).toHaveBeenCalledTimes(1))
    expect(l.answered).toHaveBeenCalledTimes(1)
    expect(l.pager.status).toBe('more')
    expect(l.pager.rows).toEqual([])
    l.scope.stop()
  })

  it.each([
    ['counts the time left as whole seconds', true, 30],
    ['leaves the rows as they came without a countdown', false, '30'],
  ])('%s', async (_name, countdown, shown) => {
    const l = list({ countdown })
    void l.load()
    // Entries that are not objects are dropped, so three records leave one row. Its text '30'
    // becomes the number 30 only when the countdown is on.
    l.asks[0].resolve(page([{ id: 1, intervalTime: '30' }, null, 'x']))
    await vi.waitFor(() => expect(l.pager.rows).toHaveLength(1))
    expect(l.pager.rows[0].intervalTime).toBe(shown)
    l.scope.stop()
  })
})
