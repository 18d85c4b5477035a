/**
 * Pictures named by a path relative to a screen's source folder ("../../static/login-top.png") would be
 * resolved against the routed address at run time and miss. Everything under static/ is served from
 * `/static/`, so such a path is turned into that absolute one; any other address is left as it is.
 */
const RELATIVE_STATIC = /^(?:\.\.?\/)+(?:.*?\/)?static\/(.*)$/

export function staticUrl(path: string | undefined | null): string {
  const p = String(path ?? '')
  const m = RELATIVE_STATIC.exec(p)
  return m ? '/static/' + m[1] : p
}
