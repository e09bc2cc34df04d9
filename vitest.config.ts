import { defineConfig } from 'vitest/config';
import { ciWithoutChromium } from './scripts/setup.mjs';

// The system's dates are local times in China; every run pins the zone so results never depend on the machine.
process.env.TZ = 'Asia/Shanghai';

// Browser tests skip where there is no Chromium; under CI that would hide them, so the run fails instead.
const noChromium = ciWithoutChromium();
if (noChromium) throw new Error(noChromium);

const nodeDirs = ['main', 'shared', 'bridge', 'sim', 'scripts', 'bin'];

/**
 * React's scheduler runs its queued work on Node's own timers, which outlive a test file's page environment: work
 * queued by the component kit's animations as a file ends then fails on the missing `window`. That is teardown
 * noise, not a fault of any test; every other unhandled error still fails the run.
 */
function isPageTeardownNoise(error: { name?: string; message?: string; stack?: string }): boolean {
  return (
    error.name === 'ReferenceError' &&
    /^(window|document) is not defined$/.test(error.message ?? '') &&
    /react-dom|scheduler/.test(error.stack ?? '')
  );
}

export default defineConfig({
  test: {
    onUnhandledError: (error) => !isPageTeardownNoise(error),
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: nodeDirs.map((d) => `${d}/**/*.test.ts`),
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        test: {
          name: 'page',
          environment: 'jsdom',
          include: ['renderer/**/*.test.{ts,tsx}'],
          setupFiles: ['renderer/test-setup.ts'],
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        // Date helpers run a second time in UTC, so a helper that leaks the machine's zone fails here.
        test: {
          name: 'utc',
          environment: 'node',
          include: ['shared/**/*.tz.test.ts', 'renderer/**/*.tz.test.ts'],
          env: { TZ: 'UTC' },
        },
      },
    ],
  },
});
