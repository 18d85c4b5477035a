import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { afterNextPaint } from '@/shell/idle'

/**
 * Whether a carousel may be mounted: false until a frame has been painted since `shown` first held (its
 * first item drawn plainly in its place), then true for good. Vant's carousel measures its box as it
 * mounts, which forces a layout of the whole screen when it mounts during the screen's render; mounted
 * after the paint it finds the layout done and measures only itself.
 */
export function useMountedAfterPaint(shown: () => boolean): Ref<boolean> {
  const live = ref(false)
  let unmounted = false
  watch(
    shown,
    (yes) => {
      if (yes && !live.value)
        void afterNextPaint().then(() => {
          if (!unmounted) live.value = true
        })
    },
    { immediate: true },
  )
  onBeforeUnmount(() => (unmounted = true))
  return live
}
