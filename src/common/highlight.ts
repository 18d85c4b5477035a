/**
 * The highlight of a search hit: a title split at the first occurrence of the search text, taken literally
 * (character for character, case-sensitive; no character of the search text means anything else). Screens
 * render the three parts as text nodes, so nothing in a title or a search text is ever read as markup.
 */

export interface HighlightParts {
  before: string
  /** The occurrence; the empty text when the title does not hold the search text. */
  match: string
  after: string
}

/**
 * The title, trimmed of surrounding white space, split at the first literal occurrence of `query`. A title
 * without an occurrence (or an empty query) is all in `before`.
 */
export function splitAtFirstMatch(title: unknown, query: unknown): HighlightParts {
  const text =
    typeof title === 'string'
      ? title.trim()
      : title === undefined || title === null
        ? ''
        : String(title).trim()
  const needle =
    typeof query === 'string' ? query : query === undefined || query === null ? '' : String(query)
  const at = needle === '' ? -1 : text.indexOf(needle)
  if (at < 0) return { before: text, match: '', after: '' }
  return { before: text.slice(0, at), match: needle, after: text.slice(at + needle.length) }
}
