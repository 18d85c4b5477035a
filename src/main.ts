import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { registry } from './pages'
import { createShell, setData } from '@/shell'
import { filters, type Filters } from '@/common/filters'
import { getStorage, hydrateStorage } from '@/platform/storage'
import { preloadHistory } from '@/store/modules/im-history-records'
// The form look shared by the account screens (rows, fields, clear and code buttons, the big button).
import '@/styles/form.css'

declare module 'vue' {
  // Every filter under its own name, and setData, in every template.
  interface ComponentCustomProperties extends Filters {
    setData: typeof setData
  }
}

// Storage is read synchronously by the store's getters, so everything stored must be in memory before
// the first screen (or the app object's watchers) read it.
async function boot(): Promise<void> {
  await hydrateStorage()
  // The chat history is read in the background, a few conversations per task, while the first screen
  // loads: nothing on the way to it needs the messages.
  preloadHistory(getStorage('imName'))
  const app = createApp(App)
  app.use(createPinia())
  Object.assign(app.config.globalProperties, filters, { setData })
  app.use(createShell(registry))
  app.mount('#app')
}

void boot()
