import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import pkg from './package.json' with { type: 'json' }
import { precompress } from './scripts/precompress.ts'
import { iconFontFile } from './scripts/icon-font.ts'
import { firstScreenPreload } from './scripts/first-screen-preload.ts'
import { vantStyleSheets } from './scripts/vant-style-sheets.ts'

// The version name comes from package.json; the version code is derived from it (3.0.3 -> 303).
const versionName = pkg.version
const versionCode = Number(versionName.split('.').join(''))

export default defineConfig({
  plugins: [vantStyleSheets(), vue(), iconFontFile(), firstScreenPreload(), precompress()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __APP_VERSION_NAME__: JSON.stringify(versionName),
    __APP_VERSION_CODE__: JSON.stringify(versionCode),
  },
  build: {
    target: 'es2020',
    reportCompressedSize: true,
    chunkSizeWarningLimit: 400,
    // The phone web views the app runs in know modulepreload; where one does not, the links are only
    // ignored (a chunk then loads when imported), so the entry does not carry a polyfill for it.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      onLog(level, log, handler) {
        // The IM vendor's SDK (production builds only) uses eval internally; that is its own business.
        if (log.code === 'EVAL' && log.id?.includes('easemob-websdk')) return
        handler(level, log)
      },
    },
  },
})
