/**
 * What a message does when touched: a long press (or the context menu) opens its tool row, and a tap
 * plays a voice, shows the pictures, opens a file or a link. For a second after a long press a tap does
 * nothing, so the finger that opened the tools does not also open the message.
 */
import { ref, type Ref } from 'vue'
import { verificationMessageImage } from '@/common/filters'
import { openInAppLink } from '@/common/in-app-link'
import { createLog } from '@/common/log'
import { isBlank } from '@/common/values'
import { downloadFile } from '@/platform/files'
import { previewImage } from '@/platform/preview'
import { toast, useScreenLoading, type ScreenTimers } from '@/shell'
import { defaultBadImg } from '@/store'
import { useImHistoryStore, type ImDisplayEntry } from '@/store/modules/im-history'
import { downloadName, failureKind, idOf, safeMediaUrl, type ChatInfo } from './chat-view'
import type { Composer } from './use-composer'
import type { MessageWindow } from './use-message-window'
import type { VoicePlayer } from './use-voice-player'

const LONG_PRESS_MS = 500
const LONG_PRESS_GUARD_MS = 1000

const log = createLog('imChat')

export type MessageTools = ReturnType<typeof useMessageTools>

export interface MessageToolsOptions {
  chat: Ref<ChatInfo>
  messages: MessageWindow
  composer: Composer
  player: VoicePlayer
  timers: ScreenTimers
}

export function useMessageTools({ chat, messages, composer, player, timers }: MessageToolsOptions) {
  const history = useImHistoryStore()
  const loading = useScreenLoading()
  /** The message whose tool row is open. */
  const toolOpenId = ref<string | null>(null)
  /** Messages whose picture failed to load. */
  const brokenPictures = ref(new Set<string>())
  let longpressTag = false
  /** The press being held; a press that ended or was followed by another opens nothing. */
  let press = 0

  function pressStart(entry: ImDisplayEntry): void {
    const held = ++press
    timers.later(() => {
      if (held === press) openTools(entry)
    }, LONG_PRESS_MS)
  }

  function pressEnd(): void {
    press++
  }

  function openTools(entry: ImDisplayEntry): void {
    toolOpenId.value = idOf(entry)
    longpressTag = true
    timers.later(() => (longpressTag = false), LONG_PRESS_GUARD_MS)
  }

  function hideTools(): void {
    toolOpenId.value = null
  }

  function copyToInput(entry: ImDisplayEntry): void {
    composer.content.value += String(entry.data ?? '')
    hideTools()
  }

  async function copyText(entry: ImDisplayEntry): Promise<void> {
    try {
      await navigator.clipboard.writeText(String(entry.data ?? ''))
      toast('已复制', { icon: 'none', duration: 800 })
    } catch {
      log('clipboard write failed')
    }
    hideTools()
  }

  function deleteMessage(entry: ImDisplayEntry): void {
    const id = idOf(entry)
    messages.remove(entry)
    toolOpenId.value = null
    void history.deleteImMessageHistory({ imid: chat.value.fromIm, id })
  }

  function pictureOf(entry: ImDisplayEntry): string {
    const url = safeMediaUrl(entry.url)
    if (!url || brokenPictures.value.has(idOf(entry))) return defaultBadImg
    return verificationMessageImage(url)
  }

  function onPictureError(entry: ImDisplayEntry): void {
    brokenPictures.value = new Set(brokenPictures.value).add(idOf(entry))
  }

  /** Every picture of the chat, from the tapped one. */
  function viewImg(entry: ImDisplayEntry): void {
    if (longpressTag) return
    composer.closePanels()
    hideTools()
    const pictures = messages.messageList.value.filter(
      (m) => m.contentsType === 'IMAGE' && safeMediaUrl(m.url),
    )
    const urls = pictures.map((m) => verificationMessageImage(safeMediaUrl(m.url)))
    const at = pictures.indexOf(entry)
    previewImage({ urls, current: at < 0 ? 0 : at })
  }

  function playVoice(entry: ImDisplayEntry): void {
    if (longpressTag) return
    composer.closePanels()
    hideTools()
    player.toggle(entry)
  }

  async function fetchFile(url: string): Promise<Blob> {
    const res = await fetch(url)
    if (!res.ok) throw new Error(`status ${res.status}`)
    return res.blob()
  }

  async function openFile(entry: ImDisplayEntry): Promise<void> {
    if (longpressTag) return
    const url = safeMediaUrl(entry.url)
    composer.closePanels()
    hideTools()
    if (!url) return
    loading.show('正在为您打开')
    try {
      await fetchFile(url)
      // The file opens from its own address, where the service serves it as a download, never in the
      // app's origin (a downloaded page must not run beside the member's tokens).
      window.open(url, '_blank', 'noopener')
      loading.hide()
    } catch (err) {
      loading.hide()
      toast('文件打开失败', { icon: 'none', duration: 2000 })
      log(`file not opened: ${failureKind(err)}`)
    }
  }

  async function saveFile(entry: ImDisplayEntry): Promise<void> {
    const url = safeMediaUrl(entry.url)
    hideTools()
    if (!url) return
    try {
      const blob = await fetchFile(url)
      const name = downloadName(entry.filename)
      downloadFile(blob, name)
      toast('已保存在' + '下载/' + name, { icon: 'none', duration: 2000 })
    } catch (err) {
      log(`file not saved: ${failureKind(err)}`)
    }
  }

  function toLink(entry: ImDisplayEntry): void {
    if (isBlank(entry.url)) return
    void openInAppLink(String(entry.url), isBlank(entry.data) ? '' : String(entry.data))
  }

  return {
    toolOpenId,
    playingId: player.playingId,
    pressStart,
    pressEnd,
    openTools,
    hideTools,
    copyToInput,
    copyText,
    deleteMessage,
    pictureOf,
    onPictureError,
    viewImg,
    playVoice,
    openFile,
    saveFile,
    toLink,
  }
}
