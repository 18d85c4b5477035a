/**
 * The home tab's shortcut icons: drawn as soon as the tab shows, whatever the home reply brings, so the
 * launch fetches them ahead when it knows the home tab comes next (src/main.ts).
 */
export const HOME_SHORTCUT_ICONS = {
  notice: '/static/gonggao.png',
  card: '/static/ykt.png',
  fee: '/static/jiaofei.png',
  activity: '/static/index-activity.png',
} as const
