import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { registry } from './pages'
import { createShell, setData } from '@/shell'
import { filters, type Filters } from '@/common/filters'
import { hydrateStorage } from '@/platform/storage'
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
  const app = createApp(App)
  app.use(createPinia())
  Object.assign(app.config.globalProperties, filters, { setData })
  app.use(createShell(registry))
  app.mount('#app')
  // End-to-end builds only: a test opens a screen by its route as a stored link would (registered routes
  // and http(s) addresses only); screens whose openers are not in the build are reached this way.
  if (import.meta.env.VITE_E2E_LINKS === '1') {
    void import('@/common/in-app-link').then((m) => {
      ;(window as unknown as Record<string, unknown>).__ombrelOpenLink = m.openInAppLink
    })
  }
}

void boot()
