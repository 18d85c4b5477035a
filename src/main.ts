import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { registry } from './pages'
import { createShell, openPage, setData } from '@/shell'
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
  // End-to-end builds only (the flag is unset elsewhere, and the line is left out of the build): a way
  // into screens whose tab or row that leads there is not built yet.
  if (import.meta.env.VITE_E2E_OPEN_ROUTE === '1') {
    ;(window as unknown as { __ombrelOpenPage?: typeof openPage }).__ombrelOpenPage = openPage
  }
}

void boot()
