/**
 * The highlight of a search hit: a title split at the first occurrence of the search text, taken literally
 * (character for character, case-sensitive; no character of the search text means anything else). Screens
 * render the three parts as text nodes, so nothing in a title or a search text is ever read as markup.
 */
import { isBlank } from '@/common/values'

export interface HighlightParts {
  before: string
  /** The occurrence; the empty text when the title does not hold the search text. */
  match: string
  after: string
}

function textOf(value: unknown): string {
  return isBlank(value) ? '' : String(value)
}

/**
 * The title split at the first literal occurrence of `query`; a title without an occurrence (or an empty
 * query) is all in `before`. With `trim`, the title loses its surrounding white space first (the shop's
 * goods titles).
 */
export function splitAtFirstMatch(
  title: unknown,
  query: unknown,
  options: { trim?: boolean } = {},
): HighlightParts {
  const text = options.trim ? textOf(title).trim() : textOf(title)
  const needle = textOf(query)
  const at = needle === '' ? -1 : text.indexOf(needle)
  if (at < 0) return { before: text, match: '', after: '' }
  return { before: text.slice(0, at), match: needle, after: text.slice(at + needle.length) }
}
