/**
 * A picture fetched ahead into the page's image memory, where a screen that draws it a moment later finds
 * it instead of downloading it then. Free of imports: the page's early module uses it too.
 */

/** Pictures fetched ahead, kept referenced until they have come. */
const warming = new Set<HTMLImageElement>()

/** Starts fetching the picture at `address` at `priority`. */
export function warmPicture(address: string, priority: 'high' | 'low'): void {
  if (typeof Image === 'undefined' || !address) return
  const img = new Image()
  img.fetchPriority = priority
  const done = () => warming.delete(img)
  img.onload = done
  img.onerror = done
  warming.add(img)
  img.src = address
}
