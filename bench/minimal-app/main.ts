// The yardstick of the first-screen measurement: one screen of Vue, Pinia and Vant (a title bar, a list
// and a tab bar), built with the same Vite.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'

createApp(App).use(createPinia()).mount('#app')
