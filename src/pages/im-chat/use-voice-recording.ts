/**
 * Hold to talk: a touch on the talk button starts the recorder, letting go sends the voice, sliding up
 * far enough takes it back, and a recording of a second or less is "说话时间过短" and goes nowhere.
 */
import { ref } from 'vue'
import { createLog } from '@/common/log'
import { permissions } from '@/common/util'
import { createRecorder, type Recording } from '@/platform/recorder'
import { onPageLeave, rpx, toast, type ScreenTimers } from '@/shell'
import { failureKind, recordingLength, slideDecision } from './chat-view'

const log = createLog('imChat')

export type VoiceRecording = ReturnType<typeof useVoiceRecording>

export interface VoiceRecordingOptions {
  timers: ScreenTimers
  /** Called as a recording starts: a voice that plays stops. */
  starting: () => void
  /** A recording to send, with its length in seconds. */
  send: (rec: Recording, length: number) => void
}

export function useVoiceRecording({ timers, starting, send }: VoiceRecordingOptions) {
  const recording = ref(false)
  const voiceTitle = ref('按住 说话')
  const voiceIconText = ref('正在录音...')
  // Set when the touch ends or is cancelled, and read by beginVoice, since the recorder can report
  // its start after the finger has gone.
  let isStopVoice = false
  // Seconds counted by the interval's ticks. Neither start nor beginVoice resets it, so each way
  // out (handleRecorder, cancel, onError) must leave it at 0 or the next voice starts too long.
  let voiceTime = 0
  let voiceInterval: ReturnType<typeof setInterval> | undefined
  let canSend = true
  let pointY = 0

  const recorder = createRecorder({
    onStart: beginVoice,
    onStop: handleRecorder,
    onError: (err) => {
      log(`recorder failed: ${failureKind(err)}`)
      if (voiceInterval) clearInterval(voiceInterval)
      voiceTime = 0
      recording.value = false
      voiceTitle.value = '按住 说话'
      toast('设备未打开麦克风权限', { icon: 'none', duration: 2000 })
    },
  })

  function touchY(e: TouchEvent | PointerEvent | MouseEvent): number {
    if ('touches' in e) return e.touches[0]?.clientY ?? e.changedTouches[0]?.clientY ?? 0
    return e.clientY
  }

  function start(e: TouchEvent): void {
    e.preventDefault()
    void permissions({
      aname: 'android.permission.RECORD_AUDIO',
      deniedAlwaysBack: () => toast('设备未打开麦克风权限', { icon: 'none', duration: 2000 }),
    })
    starting()
    // The flags are reset before recorder.start(), so beginVoice never sees those of the previous
    // press.
    recording.value = true
    isStopVoice = false
    canSend = true
    voiceIconText.value = '正在录音...'
    pointY = touchY(e)
    recorder.start()
  }

  function beginVoice(): void {
    // The finger left before the recorder began: stop it now, with no title change and no
    // counting.
    if (isStopVoice) {
      recorder.stop()
      return
    }
    voiceTitle.value = '松开 结束'
    // A second interval left running would add two to voiceTime each second.
    if (voiceInterval) clearInterval(voiceInterval)
    voiceInterval = setInterval(() => (voiceTime += 1), 1000)
  }

  function move(e: TouchEvent): void {
    // clientY grows downwards, so sliding up is positive: from 600 to 480 gives 120.
    const slide = pointY - touchY(e)
    const decision = slideDecision(slide, rpx(1), canSend)
    canSend = decision.canSend
    voiceIconText.value = decision.text
  }

  function end(): void {
    isStopVoice = true
    recorder.stop()
    voiceTitle.value = '按住 说话'
  }

  function cancel(): void {
    voiceTime = 0
    voiceTitle.value = '按住 说话'
    // Makes handleRecorder drop the recording that this stop delivers, however long it is.
    canSend = false
    isStopVoice = true
    recorder.stop()
  }

  function handleRecorder(rec: Recording): void {
    if (voiceInterval) clearInterval(voiceInterval)
    voiceInterval = undefined
    // Read before voiceTime is cleared on the next line.
    const length = recordingLength(voiceTime)
    voiceTime = 0
    if (length <= 1) {
      voiceIconText.value = '说话时间过短'
      // recording stays true for 200 ms more, after the text has changed.
      timers.later(() => (recording.value = false), 200)
      return
    }
    recording.value = false
    if (canSend) send(rec, length)
  }

  onPageLeave(() => {
    // This interval is not one of the screen's timers, so it has to be cleared here.
    if (voiceInterval) clearInterval(voiceInterval)
  })

  return { recording, voiceTitle, voiceIconText, start, move, end, cancel }
}
