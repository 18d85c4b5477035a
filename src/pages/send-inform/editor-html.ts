/** What the composer's editor holds, as the body of an inform. */

/** A document node as the editor reports it: its type name, its text, its children. */
export interface DocNode {
  type: { name: string }
  textContent: string
  descendants(f: (node: DocNode) => boolean | void): void
}

/**
 * Whether the document is an empty body: no text but white space and no picture. Empty paragraphs and
 * line breaks are markup, not content, so "<p></p><p></p>" is no body to publish.
 */
export function isEmptyBody(doc: DocNode): boolean {
  if (doc.textContent.trim() !== '') return false
  let picture = false
  doc.descendants((node) => {
    if (node.type.name === 'image') picture = true
    return !picture
  })
  return !picture
}
