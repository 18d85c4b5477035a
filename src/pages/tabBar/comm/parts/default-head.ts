/**
 * The default head picture stands in for every conversation without a picture of its own, most of them.
 * It is fetched and decoded when the tab's code loads (ahead of the first switch to the tab), so that the
 * first rows drawn do not wait for it to cross the network after the tap. The picture is held for the
 * life of the app: the browser keeps it at hand while something holds it.
 */
import { defaultHeadImg } from '@/store'

let held: HTMLImageElement | null = null

export function fetchDefaultHeadAhead(): void {
  if (held || typeof Image === 'undefined') return
  held = new Image()
  held.src = defaultHeadImg
  void held.decode?.().catch(() => undefined)
}
