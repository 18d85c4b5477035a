import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { fetchScreenLoaders, registry } from './pages'
import { createShell, openPage, setData } from '@/shell'
import { filters, type Filters } from '@/common/filters'
import { getStorage, hydrateStorage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/platform/storage-keys'
import { preloadHistory } from '@/store/history-view'
import { startVersionCheck } from '@/app/early-version'
import {
  FIRST_SCREEN_ROUTES,
  HINT_KEY,
  keepFirstScreenNoted,
  ROLE_SCREEN_PICTURES,
  nextFirstScreen,
  warmPictures,
} from '@/app/first-screen-hint'
import { HOME_SHORTCUT_ICONS } from '@/domains/school/home-shortcuts'
import { defaultBannerImg } from '@/common/defaults'
import { startLaunchRequests } from '@/store/launch-requests'
import { applyEntryStyles, takeOverLaunchScreen } from '@/app/launch-screen'
import { earlyDownloadsStarted, earlyLaunchSent } from '@/app/launch-handoff'
import { useMainStore } from '@/store'
import { selectEnvironment } from '@/common/config'
import { createLog } from '@/common/log'
import { afterFirstScreen, afterFirstScreenDrawn } from '@/shell/idle'
// The palette's colours by name, as custom properties every screen's styles read.
import '@/styles/tokens.css'
// The form look shared by the account screens (rows, fields, clear and code buttons, the big button).
import '@/styles/form.css'
// The blocks many screens draw alike: the list's last line, the empty line, card rows, tabs.
import '@/styles/blocks.css'

declare module 'vue' {
  // Every filter under its own name, and setData, in every template.
  interface ComponentCustomProperties extends Filters {
    setData: typeof setData
  }
}

const log = createLog('boot')

/** Starts fetching a screen's chunk now; the shell's own load later finds it done. */
function preloadScreen(path: string): Promise<void> {
  const route = registry.routes.find((r) => r.path === path)
  return (route?.load() ?? Promise.resolve()).then(
    () => undefined,
    () => log(`preloading ${path} failed`),
  )
}

/**
 * How long the mount waits for the chunk of the screen the splash leads to. Its import ends in one of
 * the browser's loading tasks, which once the app is mounting run only behind the mount, the splash's
 * frames and the replies: waited for while the thread is idle, it is in before the splash leads on.
 * Where the chunk still has to come over the network (no hint from the last launch), the splash does not
 * wait for it.
 */
const NEXT_SCREEN_WAIT_MS = 150

// Storage is read synchronously by the store's getters, so everything stored must be in memory before
// the first screen (or the app object's watchers) read it.
/** The first screen the last launch noted for this one, or '' without one. */
function hintedFirstScreen(): string {
  try {
    return localStorage.getItem(HINT_KEY) ?? ''
  } catch {
    return ''
  }
}

function afterLoadEvent(run: () => void): void {
  if (document.readyState === 'complete') run()
  else window.addEventListener('load', run, { once: true })
}

async function boot(): Promise<void> {
  // The role screen's pictures are the last thing it waits for: where the last launch noted that screen,
  // they start with the page's load event, as the entry has run, rather than once storage has been read
  // (the network is idle by then: the preload script fetched the screen's chunks with the entry). Not
  // before: pictures asked for while the page loads would hold its load event back until they came.
  const rolePicturesAsked = hintedFirstScreen() === 'role'
  if (rolePicturesAsked) afterLoadEvent(() => warmPictures(ROLE_SCREEN_PICTURES))
  // The page fetched the entry's styles without applying them, so that its launch screen was painted
  // without waiting for them; the app's first render needs them. They are applied while storage loads,
  // behind the launch screen, rather than in the first render's way.
  const entryStyles = applyEntryStyles()
  // The splash is the first screen whatever is stored: its chunk comes while storage loads.
  preloadScreen(registry.entry)
  await hydrateStorage()
  // And the screen the splash leads to: the home tab, the role screen or the first-run guide; the next
  // launch's preload script starts it with the entry.
  const next = nextFirstScreen()
  const nextScreen = preloadScreen(FIRST_SCREEN_ROUTES[next])
  // The hint for the next launch is noted once this one's first screen is drawn, not in its way.
  void afterFirstScreenDrawn().then(keepFirstScreenNoted)
  // And the other screens' loaders, ahead of the first tap that opens one of them, once the first screen
  // has settled: not beside its pictures, whose bandwidth they would share.
  void afterFirstScreen().then(fetchScreenLoaders)
  // The first screen's fixed pictures come while the app starts, not once the screen is drawn (the role
  // screen comes after the splash's version check).
  if (next === 'role' && !rolePicturesAsked) warmPictures(ROLE_SCREEN_PICTURES)
  if (next === 'home') {
    const bar = registry.tabBar
    warmPictures([
      ...Object.values(HOME_SHORTCUT_ICONS),
      ...bar.tabs.map((tab, i) => (i === 0 ? tab.selectedIcon : tab.icon)),
      bar.midButton?.icon ?? '',
      defaultBannerImg,
    ])
  }
  // The chat history is read in the background, a few conversations per task, while the first screen
  // loads: nothing on the way to it needs the messages.
  preloadHistory(getStorage(STORAGE_KEYS.imName))
  const app = createApp(App)
  app.use(createPinia())
  Object.assign(app.config.globalProperties, filters, { setData })
  app.use(createShell(registry))
  // The launch's requests go out before the first render: the splash's version check and, for a
  // logged-in member, the member record and the home reply the home tab starts with. Where they go is
  // the stored environment's backend (the app object chooses the same one again as it is created).
  selectEnvironment(useMainStore().environment)
  // Those the page's early module sent as the page started are taken over rather than sent again.
  await earlyLaunchSent()
  startVersionCheck()
  startLaunchRequests()
  // A browser sends a request once the task that asked for it ends: end it here, not after the long
  // first render.
  await new Promise((resolve) => setTimeout(resolve, 0))
  await entryStyles
  // Within the same bound, wait for the page's early module to have read the member record and the home
  // reply as they came and started the pictures they lead to: behind the mount, those reads would wait
  // for a thread busy with the first renders, and the pictures the home tab waits for would leave late.
  await Promise.race([
    Promise.all([nextScreen, earlyDownloadsStarted()]),
    new Promise((resolve) => setTimeout(resolve, NEXT_SCREEN_WAIT_MS)),
  ])
  app.mount('#app')
  // The page's own launch screen stood in for the splash until now.
  void takeOverLaunchScreen(() => document.querySelector('.ovren-loading'))
  // End-to-end builds only (the flag is unset elsewhere, and the line is left out of the build): a way
  // into screens whose tab or row that leads there is not built yet.
  if (import.meta.env.VITE_E2E_OPEN_ROUTE === '1') {
    ;(window as unknown as { __ombrelOpenPage?: typeof openPage }).__ombrelOpenPage = openPage
  }
}

void boot()
