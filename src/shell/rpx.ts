import { ref } from 'vue'

/** The app keeps a phone-width frame on wide screens. */
export const MAX_FRAME_WIDTH = 480

const frameWidth = ref(375)

function measure(): number {
  if (typeof window === 'undefined') return 375
  const w = document.documentElement?.clientWidth || window.innerWidth || 375
  return Math.min(w, MAX_FRAME_WIDTH)
}

/** Recomputes the frame width and `--rpx` (one 750th of it, in px) on the root element. */
export function updateRpx(): void {
  frameWidth.value = measure()
  if (typeof document !== 'undefined') {
    document.documentElement.style.setProperty('--rpx', `${frameWidth.value / 750}px`)
  }
}

/** `n` layout units (750 to the frame width) in px; reactive, so views follow a resize. */
export function rpx(n: number): number {
  return (n * frameWidth.value) / 750
}

export function currentFrameWidth(): number {
  return frameWidth.value
}

let listening = false

export function installRpx(): void {
  updateRpx()
  if (listening || typeof window === 'undefined') return
  listening = true
  window.addEventListener('resize', updateRpx)
  window.addEventListener('orientationchange', updateRpx)
}

export function uninstallRpx(): void {
  if (!listening) return
  listening = false
  window.removeEventListener('resize', updateRpx)
  window.removeEventListener('orientationchange', updateRpx)
}
