import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

/** Debian's Chromium, never a downloaded browser. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

const launchArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

const launchOptions = {
  // The sandbox needs user namespaces, which a root process in a container does not get.
  chromiumSandbox: process.getuid?.() !== 0,
  executablePath: chromiumPath(),
  args: launchArgs,
};

/** The real Web Bluetooth path, against a speaker emulated in Chromium's own Bluetooth stack. */
function webBluetooth(name: string, features: string[]) {
  return {
    name,
    testMatch: 'realPath/**/*.test.ts',
    use: { launchOptions: { ...launchOptions, args: [...launchArgs, `--enable-features=${features.join(',')}`] } },
  };
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // One retry on CI so a machine under load does not sink a submission; flaky tests still show in the report.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: false,
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions,
  },
  projects: [
    { name: 'app', testIgnore: 'realPath/**' },
    // Remembered devices (`getDevices`) exist only behind the newer permission backend: one run without, one with.
    webBluetooth('web-bluetooth', ['WebBluetooth']),
    webBluetooth('web-bluetooth-remembered', ['WebBluetooth', 'WebBluetoothNewPermissionsBackend']),
  ],
});
