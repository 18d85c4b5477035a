import { computed, type ComputedRef } from 'vue'
import { useScreenLayer } from '@/shell'

/**
 * The interval a carousel turns at (call it in setup): `interval()` while the carousel's screen is the
 * one in view, 0 (still) while another screen covers it. A covered screen stays drawn under the one on
 * top, so a carousel turning there would restyle and repaint, every few seconds, a screen nobody sees, in
 * the way of the one the member is using. Shown again, it turns on from where it stood.
 */
export function useTurnInView(interval: () => number): ComputedRef<number> {
  const { inView } = useScreenLayer()
  return computed(() => (inView.value ? interval() : 0))
}
