import { defineConfig } from 'vitest/config';
import { ciWithoutChromium } from './scripts/setup.mjs';

process.env.TZ = 'Asia/Shanghai';

// Browser tests skip where there is no Chromium; under CI that would hide them, so the run fails instead.
const noChromium = ciWithoutChromium();
if (noChromium) throw new Error(noChromium);

// End-to-end runs start real processes (Chromium, the host, the local service): one file at a time, long time-outs.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: false,
    env: { TZ: 'Asia/Shanghai' },
  },
});
