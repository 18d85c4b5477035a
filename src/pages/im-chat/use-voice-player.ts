/**
 * The chat's one voice player: a tap on a voice plays it, and a tap on any voice while one plays stops it
 * (and starts nothing). The player stops when the screen ends.
 */
import { ref } from 'vue'
import { createLog } from '@/common/log'
import { onPageLeave } from '@/shell'
import type { ImDisplayEntry } from '@/store/modules/im-history'
import { failureKind, idOf, safeMediaUrl } from './chat-view'

const log = createLog('imChat')

export type VoicePlayer = ReturnType<typeof useVoicePlayer>

export function useVoicePlayer() {
  /** The voice message playing, by id. */
  const playingId = ref<string | null>(null)
  let audio: HTMLAudioElement | null = null

  function player(): HTMLAudioElement {
    if (!audio) {
      audio = new Audio()
      const stopped = () => {
        playingId.value = null
      }
      audio.addEventListener('ended', stopped)
      audio.addEventListener('pause', stopped)
      audio.addEventListener('error', stopped)
    }
    return audio
  }

  function stop(): void {
    if (!audio) return
    audio.pause()
    audio.removeAttribute('src')
    audio.load()
    playingId.value = null
  }

  /** Plays `entry`, or stops the voice that plays. */
  function toggle(entry: ImDisplayEntry): void {
    if (playingId.value !== null) {
      stop()
      return
    }
    const url = safeMediaUrl(entry.url)
    if (!url) return
    const p = player()
    p.src = url
    playingId.value = idOf(entry)
    p.play().catch((err: unknown) => {
      log(`voice not played: ${failureKind(err)}`)
      playingId.value = null
    })
  }

  onPageLeave(stop)

  return { playingId, stop, toggle }
}
