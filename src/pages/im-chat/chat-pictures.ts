/**
 * The chat's fixed pictures: the composer bar's and the marks of the voice, file and link bubbles.
 *
 * The files under static/ are revalidated at every launch, a round trip each, and the chat's first frame
 * is only complete with them. So they are fetched when the chat's code is (which the communication tab
 * fetches ahead of its rows' first tap) and kept referenced for the page's life: the chat that opens later
 * finds them in the page's image memory and draws them in its first frame.
 */
export const CHAT_PICTURES = {
  voice: '/static/chat/voice.png',
  keyboard: '/static/chat/keyboard.png',
  emoji: '/static/chat/emoji.png',
  plus: '/static/chat/plus.png',
  album: '/static/chat/album.png',
  file: '/static/chat/file.png',
  speaker: '/static/chat/speaker-3.png',
  fileMark: '/static/chat/file-doc.png',
  linkMark: '/static/ovren-link.png',
} as const

/** What a chat shows as it opens, before any tap. */
const FIRST_FRAME = ['voice', 'emoji', 'plus', 'speaker', 'fileMark', 'linkMark'] as const

const held: HTMLImageElement[] = []

/** Fetches the first frame's pictures once and keeps them; later calls do nothing. */
export function holdChatPictures(): void {
  if (held.length > 0 || typeof Image === 'undefined') return
  for (const name of FIRST_FRAME) {
    const img = new Image()
    img.fetchPriority = 'low'
    img.src = CHAT_PICTURES[name]
    held.push(img)
  }
}

holdChatPictures()
