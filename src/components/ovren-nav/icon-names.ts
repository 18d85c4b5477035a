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

/** What a screen reader calls the left control, by the icon it shows. */
const LEFT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  user: '我的',
  'arrow-right': '前进',
  'arrow-up': '收起',
  'arrow-down': '展开',
  cross: '关闭',
  close: '关闭',
  'wap-home-o': '首页',
  search: '搜索',
  ellipsis: '更多',
  plus: '添加',
  'setting-o': '设置',
  'user-o': '我的',
  'info-o': '说明',
  'share-o': '分享',
})

export function navLeftLabel(leftType: string): string {
  return LEFT_LABELS[leftType] ?? LEFT_LABELS[navIconName(leftType)] ?? '返回'
}
