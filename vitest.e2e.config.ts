import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Shanghai';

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
