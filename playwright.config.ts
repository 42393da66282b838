// The journeys (e2e/*.journey.ts): the built app and its servers in headless Chromium at phone size.
// npm run test:e2e [-- -g <words in a journey's name>]
import { defineConfig } from '@playwright/test'
import { findChromium } from './e2e/chromium.ts'
import { PHONE } from './e2e/devices.ts'

const STEP_TIMEOUT_MS = 15_000

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.journey.ts',
  // cleared at the start of a run; each journey's screenshots, and its trace when it failed, in a folder of its own
  outputDir: 'e2e/output',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  timeout: 120_000,
  expect: { timeout: STEP_TIMEOUT_MS },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    // launch() gives the browser a fresh temporary profile; the flags keep Chromium off the network beyond
    // our servers
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
      // Chromium's sandbox cannot run as root; anyone else keeps it
      chromiumSandbox: process.getuid?.() !== 0,
    },
    headless: true,
    // a phone; the user agent follows the journey's device (e2e/harness.ts)
    ...PHONE,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    actionTimeout: STEP_TIMEOUT_MS,
    navigationTimeout: STEP_TIMEOUT_MS,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
})
