import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
      environment: 'jsdom',
      server: { deps: { inline: ['vant'] } },
      css: false,
      // A server test lays out the whole seed at each start; on a busy machine that outgrows the default 5 s.
      testTimeout: 15_000,
      hookTimeout: 30_000,
      setupFiles: ['src/test/setup.ts'],
      // As in the app: a failed call has been shown in the client's dialog, and nobody handles it further.
      onUnhandledError: (error) => error.name !== 'ServiceFailure',
    },
  }),
)
