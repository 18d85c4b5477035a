/**
 * A long use's chat history for the end-to-end tests and the browser benchmarks: `stored` messages for
 * the member `me`, `inOpen` of them with `peer`, the rest over 199 other conversations.
 */
import type { Page } from '@playwright/test'

/** Straight into storage under the key an earlier version kept it in; the app moves it over at launch. */
export async function seedHistory(
  page: Page,
  o: { me: string; peer: string; stored: number; inOpen: number },
): Promise<void> {
  await page.evaluate(async ({ me, peer, stored, inOpen }) => {
    let serial = 0
    const message = (key: string, i: number) => {
      const own = i % 3 === 0
      serial++
      return {
        id: `12000000000${String(serial).padStart(8, '0')}`,
        type: 'chat',
        from: own ? me : key,
        to: own ? key : me,
        about_im: key,
        ...(own ? { isItMe: true } : {}),
        isRead: 1,
        contentsType: 'TEXT',
        data: `第${i + 1}条消息：明天上午八点请准时到校，记得带作业本和水杯。`,
        ext: {
          fromPosition: own ? '张小明爸爸' : '李芳',
          fromHeadImg: '',
          toPosition: own ? '李芳' : '张小明爸爸',
          toHeadImg: '',
        },
        time: Date.now() - (60_000 - serial) * 60_000,
      }
    }
    const conversations: Record<string, unknown[]> = {}
    const others = 199
    for (let c = 0; c < others; c++) {
      const key = `g2${String(c).padStart(7, '0')}`
      conversations[key] = Array.from({ length: Math.floor((stored - inOpen) / others) }, (_, i) =>
        message(key, i),
      )
    }
    conversations[peer] = Array.from({ length: inOpen }, (_, i) => message(peer, i))
    const text = JSON.stringify({ [me]: conversations })
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('ombrel')
      open.onerror = () => reject(open.error)
      open.onsuccess = () => {
        const tx = open.result.transaction('kv', 'readwrite')
        tx.objectStore('kv').put(text, 'imMessageHistory')
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
      }
    })
  }, o)
}
