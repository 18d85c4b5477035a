/**
 * What the chat's composer holds: the typed text, the keyboard or the talk button, and the function and
 * emoji panels. The screen keeps it, so the typed text outlives a composer hidden for a group check.
 */
import { computed, nextTick, ref } from 'vue'
import type { ScreenTimers } from '@/shell'

/** The panels open 200 ms after their tap, once the keyboard is back. */
const PANEL_DELAY = 200

export type Composer = ReturnType<typeof useComposer>

export function useComposer(timers: ScreenTimers) {
  const content = ref('')
  const chatType = ref<'keyboard' | 'voice'>('keyboard')
  const showFunBtn = ref(false)
  const showEmoji = ref(false)
  /** A panel is open: the input takes no typing then, and a tap on it closes the panel. */
  const inputDisabledStatus = computed(() => showFunBtn.value || showEmoji.value)
  const input = ref<HTMLInputElement | null>(null)

  function closePanels(): void {
    showFunBtn.value = false
    showEmoji.value = false
  }

  function switchMode(mode: 'keyboard' | 'voice'): void {
    chatType.value = mode
    closePanels()
  }

  function toggleFun(): void {
    chatType.value = 'keyboard'
    timers.later(() => {
      showFunBtn.value = !showFunBtn.value
      showEmoji.value = false
    }, PANEL_DELAY)
  }

  function toggleEmoji(): void {
    chatType.value = 'keyboard'
    timers.later(() => {
      showEmoji.value = !showEmoji.value
      showFunBtn.value = false
    }, PANEL_DELAY)
  }

  function blur(): void {
    input.value?.blur()
  }

  /** After a send: the keyboard goes and the input empties. */
  function clearFormdata(): void {
    blur()
    void nextTick(() => (content.value = ''))
  }

  return {
    content,
    chatType,
    showFunBtn,
    showEmoji,
    inputDisabledStatus,
    input,
    closePanels,
    switchMode,
    toggleFun,
    toggleEmoji,
    blur,
    clearFormdata,
  }
}
