/**
 * Pictures that wait their turn: a few are drawn a frame, in the order they asked. A long list that
 * brings a post into view while it scrolls would otherwise create, fetch and decode its nine pictures in
 * the frame that draws the post, one task too long for the scroll to stay smooth.
 */

/** Pictures drawn in one frame at most. */
export const PICTURES_PER_FRAME = 3

const waiting: Array<() => void> = []
let frame = 0

function nextFrame(): void {
  frame = 0
  for (let n = 0; n < PICTURES_PER_FRAME && waiting.length; n++) waiting.shift()?.()
  if (waiting.length) frame = requestAnimationFrame(nextFrame)
}

/** Calls `draw` in the picture's turn; the function returned gives the turn up (a picture that leaves). */
export function awaitPictureTurn(draw: () => void): () => void {
  let given = false
  const turn = () => {
    if (!given) draw()
  }
  waiting.push(turn)
  if (!frame) frame = requestAnimationFrame(nextFrame)
  return () => {
    given = true
    const i = waiting.indexOf(turn)
    if (i >= 0) waiting.splice(i, 1)
  }
}
