/**
 * Sharing a web link outside the app (the chat and the timeline of the phone's messenger). A browser has
 * no bridge to a messenger app: where it offers the system share sheet (Web Share API) the link goes there,
 * and the member picks the messenger; elsewhere the link is copied to the clipboard for pasting.
 */
import { createLog, errorKind } from '@/common/log'

export type ShareScene = 'chat' | 'timeline'

export interface WebShare {
  scene: ShareScene
  /** The address shared; made absolute against the page's own address. */
  href: string
  title: string
  summary: string
  /** Thumbnail; the system share sheet has no place for it. */
  imageUrl?: string
}

/** How the link left: through the system share sheet, or copied to the clipboard. */
export type ShareRoute = 'sheet' | 'clipboard'

const log = createLog('share')

function absolute(href: string): string {
  try {
    return new URL(href, typeof location !== 'undefined' ? location.href : undefined).href
  } catch {
    return href
  }
}

async function copyText(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch (err) {
      log(`clipboard refused (${errorKind(err)}), trying the selection copy`)
    }
  }
  // Plain-HTTP pages have no asynchronous clipboard; the selection copy still works there.
  if (typeof document === 'undefined') throw new Error('no clipboard')
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let copied = false
  try {
    copied = typeof document.execCommand === 'function' && document.execCommand('copy')
  } finally {
    area.remove()
  }
  if (!copied) throw new Error('copy refused')
}

/**
 * Shares the link. Resolves with the way it left; rejects when it could not be shared: the member closed
 * the share sheet, or neither the sheet nor the clipboard took it.
 */
export async function shareWebLink(o: WebShare): Promise<ShareRoute> {
  const url = absolute(o.href)
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  const data = { title: o.title, text: o.summary, url }
  if (nav && typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
    try {
      await nav.share(data)
      return 'sheet'
    } catch (err) {
      // Closed by the member: not shared. Any other refusal (no user gesture, a policy) falls back.
      if (errorKind(err) === 'AbortError') throw err
      log(`share sheet refused (${errorKind(err)}), copying the link`)
    }
  }
  await copyText(url)
  return 'clipboard'
}
