/**
 * The one rule for what counts as a web address the app may hand to the web-page screen (a frame of the
 * app) or keep as a post's link. A script or data address there would run with the app's stored login,
 * so only http(s) addresses pass.
 */

/** True for text that starts as an http(s) address (white space around it aside). */
export function isWebAddress(text: unknown): boolean {
  return typeof text === 'string' && /^https?:\/\//i.test(text.trim())
}

/**
 * A link a member may put in a post: the whole text is one http(s) address with a host, nothing before it
 * and no white space in it. Anything less would be kept as a link that opens nothing.
 */
export function isPostableWebAddress(text: unknown): boolean {
  if (typeof text !== 'string' || !/^https?:\/\/[^\s/?#\\@]+(?:[/?#]\S*)?$/i.test(text)) return false
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}
