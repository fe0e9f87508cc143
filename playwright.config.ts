import { defineConfig } from '@playwright/test'
import { findChromium } from './scripts/chromium.mjs'
import { laneCount, lanePort, serverPort } from './e2e/lanes'

const lanes = laneCount()

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  // Files run side by side, each lane on its own server; the tests of a file run in order.
  fullyParallel: true,
  workers: lanes,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    // Read again in every worker, where it names that worker's own server.
    baseURL: `http://127.0.0.1:${serverPort()}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    // The app's service worker would answer for the network; the offline tests allow it for themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  webServer: Array.from({ length: lanes }, (_, lane) => ({
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${lanePort(lane)}/api/verifyCode`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { E2E_PORT: String(lanePort(lane)) },
  })),
})
