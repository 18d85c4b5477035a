import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from '../vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      setupFiles: ['tests/setup.ts'],
      // Vant's per-component style entries are plain CSS files; let Vite process them (as vitest.config.ts).
      server: { deps: { inline: [/vant/] } },
      benchmark: { include: ['bench/**/*.bench.ts'] },
    },
  }),
)
