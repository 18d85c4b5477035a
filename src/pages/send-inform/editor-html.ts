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

/** How a picture of the body may stand in its line. */
export type PictureAlign = 'left' | 'center' | 'right'

export const PICTURE_ALIGNS: readonly PictureAlign[] = ['left', 'center', 'right']

/** The style that places a picture, carried by the published body so that any reader shows it so. */
const ALIGN_STYLE: Record<PictureAlign, string> = {
  left: 'display:block;margin-right:auto',
  center: 'display:block;margin-left:auto;margin-right:auto',
  right: 'display:block;margin-left:auto',
}

export function pictureAlign(value: unknown): PictureAlign | null {
  return PICTURE_ALIGNS.includes(value as PictureAlign) ? (value as PictureAlign) : null
}

/**
 * The body as published: each picture the member placed (its `data-align`) also gets the style that
 * places it, since the readers of an inform show its HTML without the editor's style sheet.
 */
export function withPictureStyles(html: string): string {
  if (!html.includes('data-align')) return html
  const box = document.createElement('template')
  box.innerHTML = html
  box.content.querySelectorAll('img[data-align]').forEach((img) => {
    const align = pictureAlign(img.getAttribute('data-align'))
    if (align) img.setAttribute('style', ALIGN_STYLE[align])
    else img.removeAttribute('data-align')
  })
  return box.innerHTML
}

/** The size a picture shows at, as the composer displays it while the picture is chosen. */
export function pictureSizeText(width: number, height: number): string {
  return `${Math.round(width)} × ${Math.round(height)}`
}
