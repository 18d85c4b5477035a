/**
 * The audio recorder: the browser's microphone, encoded to mp3 while it records.
 *
 * `start` asks for the microphone and reports `onStart` once samples flow; `stop` ends the recording and
 * reports `onStop` with the mp3 file. A `stop` that comes before the recorder has started is kept and
 * carried out right after `onStart`, so a recording always ends with `onStop`. A microphone that cannot
 * be opened reports `onError` and never `onStart`.
 */
import type { Mp3Encoder } from '@breezystack/lamejs'

export interface Recording {
  blob: Blob
  /** A local name for the recording ("voice-<time>.mp3"). */
  name: string
  /** Recorded length in ms. */
  durationMs: number
}

export interface RecorderCallbacks {
  onStart?: () => void
  onStop?: (recording: Recording) => void
  onError?: (err: unknown) => void
}

export interface AudioRecorder {
  start(): void
  stop(): void
  readonly recording: boolean
}

const KBPS = 64
const BLOCK = 1152

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

export function createRecorder(cb: RecorderCallbacks): AudioRecorder {
  let state: 'idle' | 'starting' | 'recording' = 'idle'
  let stopAsked = false
  let stream: MediaStream | null = null
  let context: AudioContext | null = null
  let processor: ScriptProcessorNode | null = null
  let source: MediaStreamAudioSourceNode | null = null
  let encoder: Mp3Encoder | null = null
  let chunks: Uint8Array[] = []
  let started = 0
  let pending = new Int16Array(0)

  function encode(samples: Int16Array): void {
    if (!encoder) return
    // lamejs wants blocks of 1152 samples; the rest waits for the next buffer.
    const all = new Int16Array(pending.length + samples.length)
    all.set(pending)
    all.set(samples, pending.length)
    let at = 0
    for (; at + BLOCK <= all.length; at += BLOCK) {
      const out = encoder.encodeBuffer(all.subarray(at, at + BLOCK))
      if (out.length) chunks.push(new Uint8Array(out))
    }
    pending = all.slice(at)
  }

  function release(): void {
    try {
      processor?.disconnect()
      source?.disconnect()
    } catch {
      // already disconnected
    }
    stream?.getTracks().forEach((t) => t.stop())
    void context?.close().catch(() => undefined)
    processor = null
    source = null
    stream = null
    context = null
  }

  function finish(): void {
    if (state !== 'recording') return
    state = 'idle'
    release()
    if (encoder) {
      if (pending.length) {
        const out = encoder.encodeBuffer(pending)
        if (out.length) chunks.push(new Uint8Array(out))
      }
      const tail = encoder.flush()
      if (tail.length) chunks.push(new Uint8Array(tail))
    }
    const blob = new Blob(chunks as BlobPart[], { type: 'audio/mpeg' })
    chunks = []
    pending = new Int16Array(0)
    encoder = null
    const durationMs = Date.now() - started
    cb.onStop?.({ blob, name: `voice-${Date.now()}.mp3`, durationMs })
  }

  async function open(): Promise<void> {
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no microphone in this browser')
      // The encoder is loaded with the first recording: a chat that records nothing never loads it.
      const { Mp3Encoder: Encoder } = await import('@breezystack/lamejs')
      stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      const Ctx =
        window.AudioContext ??
        (window as unknown as { webkitAudioContext: typeof AudioContext }).webkitAudioContext
      context = new Ctx()
      if (context.state === 'suspended') await context.resume().catch(() => undefined)
      source = context.createMediaStreamSource(stream)
      processor = context.createScriptProcessor(4096, 1, 1)
      encoder = new Encoder(1, context.sampleRate, KBPS)
      processor.onaudioprocess = (e) => {
        if (state === 'recording') encode(toInt16(e.inputBuffer.getChannelData(0)))
      }
      source.connect(processor)
      processor.connect(context.destination)
    } catch (err) {
      state = 'idle'
      stopAsked = false
      release()
      cb.onError?.(err)
      return
    }
    state = 'recording'
    started = Date.now()
    cb.onStart?.()
    if (stopAsked) finish()
  }

  return {
    get recording() {
      return state === 'recording'
    },
    start() {
      if (state !== 'idle') return
      state = 'starting'
      stopAsked = false
      void open()
    },
    stop() {
      if (state === 'starting') {
        stopAsked = true
        return
      }
      finish()
    },
  }
}
