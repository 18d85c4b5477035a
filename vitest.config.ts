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
            // Fake timers leave setImmediate real: the in-memory IndexedDB runs its transactions on it, and a
            // transaction started under fake timers that are then put back would never end, so the storage's
            // restart in the next test would wait for it for ever.
            fakeTimers: {
              toFake: [
                'setTimeout',
                'clearTimeout',
                'setInterval',
                'clearInterval',
                'Date',
                'requestAnimationFrame',
                'cancelAnimationFrame',
                'requestIdleCallback',
                'cancelIdleCallback',
                'performance',
              ],
            },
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
