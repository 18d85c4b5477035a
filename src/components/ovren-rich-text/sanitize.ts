/**
 * Backend HTML (news, announcements, informs, feed posts, goods descriptions, the agreements) goes through
 * here before it reaches the page. What comes out is markup to show, never code: no script element, no
 * event-handler attribute, no javascript: (or other non-web) address, nothing that loads another document
 * into the app (frames, objects, forms) and no style sheet that would restyle the whole app.
 *
 * DOMPurify does the work. When it cannot work in the runtime at hand (it then hands its input back
 * unchanged) or gives a wrong answer to a known case, the HTML is shown as plain text instead: a screen
 * loses its formatting, never its safety.
 */
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'
import { createLog, errorKind } from '@/common/log'
import { isBlank } from '@/common/values'

const log = createLog('rich-text')

/** Elements that never belong in content shown inside the app. */
const FORBIDDEN_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'template',
  'noscript',
]

/** Attributes that submit or redirect, beside the event handlers DOMPurify always removes. */
const FORBIDDEN_ATTRS = ['action', 'formaction', 'ping', 'srcdoc']

const CONFIG: Config = {
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: FORBIDDEN_ATTRS,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOW_DATA_ATTR: false,
}

/** A known case and the answer a working sanitiser gives. */
const PROBE_IN = '<p><img src="x" onerror="x"><a href="javascript:x">a</a><script>x</script></p>'
const PROBE_OUT = '<p><img src="x"><a>a</a></p>'

let purifier: DOMPurify | null | undefined

/**
 * The markup already made, by input: the same content drawn again (a list shown anew, a post refreshed
 * after a praise, the same notice opened again) is not parsed again. DOMPurify answers one input always alike under one
 * configuration; the oldest entries go first beyond `MEMO_SIZE`.
 */
const MEMO_SIZE = 300
/** Only short contents (posts, comments, rows) are kept: a long notice is drawn rarely and would hold memory. */
const MEMO_MAX_INPUT = 4_000
const memo = new Map<string, string>()

/** Our own DOMPurify instance (its settings and hooks stay apart from any other user), or null when unusable. */
function getPurifier(): DOMPurify | null {
  if (purifier !== undefined) return purifier
  purifier = null
  if (typeof window === 'undefined') return null
  try {
    const p = createDOMPurify(window)
    if (p.isSupported && p.sanitize(PROBE_IN, CONFIG) === PROBE_OUT) purifier = p
    else log('HTML sanitiser unusable here: content shown as plain text')
  } catch (err) {
    log(`HTML sanitiser failed to start: ${errorKind(err)}`)
  }
  return purifier
}

/** The content of a backend field as text: absent values are the empty text. */
export function htmlText(value: unknown): string {
  if (isBlank(value)) return ''
  return typeof value === 'string' ? value : String(value)
}

/**
 * Markup safe to render. Empty when the sanitiser cannot be trusted in this runtime (see `canRenderHtml`);
 * show `plainTextOf` then.
 */
export function sanitizeHtml(value: unknown): string {
  const html = htmlText(value)
  if (html === '') return ''
  const p = getPurifier()
  if (!p) return ''
  const known = memo.get(html)
  if (known !== undefined) return known
  const safe = p.sanitize(html, CONFIG)
  if (html.length > MEMO_MAX_INPUT) return safe
  if (memo.size >= MEMO_SIZE) memo.delete(memo.keys().next().value as string)
  memo.set(html, safe)
  return safe
}

/** Whether `sanitizeHtml` works here. */
export function canRenderHtml(): boolean {
  return getPurifier() !== null
}

/**
 * The text of the HTML without any markup, line-break tags and block ends turned into line breaks. The
 * parsing happens in a detached document, where no script runs and no picture loads.
 */
export function plainTextOf(value: unknown): string {
  const html = htmlText(value)
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|h[1-6]|li|tr)\s*>/gi, '$&\n')
  if (html === '') return ''
  if (typeof DOMParser === 'undefined') return html.replace(/<[^>]*>/g, '')
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html')
  for (const el of doc.body.querySelectorAll('script, style, template, noscript')) el.remove()
  return (doc.body.textContent ?? '').replace(/\n+$/, '')
}

/** For tests: forget the probe's verdict. */
export function __resetSanitizerForTests(): void {
  purifier = undefined
  memo.clear()
}
