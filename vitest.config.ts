import { defineConfig } from 'vitest/config';

// The system's dates are local times in China; every run pins the zone so results never depend on the machine.
process.env.TZ = 'Asia/Shanghai';

const nodeDirs = ['main', 'shared', 'bridge', 'sim', 'scripts', 'bin'];

export default defineConfig({
  test: {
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
