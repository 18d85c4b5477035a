import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['tests/unit/**/*.test.ts', 'tests/components/**/*.test.ts'],
            setupFiles: ['tests/setup.ts'],
            // Vant's per-component style entries are plain CSS files; let Vite process them.
            server: { deps: { inline: [/vant/] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'stand-in',
            environment: 'node',
            include: ['dev-backend/tests/**/*.test.ts'],
          },
        },
      ],
    },
  }),
)
