/**
 * Screens name the left icon the way the title bar always has ("arrowleft", "back", ...); the icons are
 * Vant's, whose names differ. Names not listed here are handed to Vant unchanged, so a Vant name works too.
 */
const ICON_NAMES: Readonly<Record<string, string>> = Object.freeze({
  arrowleft: 'arrow-left',
  back: 'arrow-left',
  left: 'arrow-left',
  arrowright: 'arrow-right',
  right: 'arrow-right',
  arrowup: 'arrow-up',
  arrowdown: 'arrow-down',
  closeempty: 'cross',
  close: 'close',
  home: 'wap-home-o',
  search: 'search',
  more: 'ellipsis',
  'more-filled': 'ellipsis',
  plus: 'plus',
  gear: 'setting-o',
  person: 'user-o',
  info: 'info-o',
  share: 'share-o',
})

export function navIconName(name: string): string {
  return ICON_NAMES[name] ?? name
}
