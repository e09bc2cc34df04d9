/*
 * Checks that on Linux, given an environment without a session bus address, `createTray` logs the
 * reason and returns a tray whose methods can still be called.
 */
import { describe, expect, test, vi } from 'vitest';
import { createTray, trayUnavailable } from './tray';

describe('tray', () => {
  test.skipIf(process.platform !== 'linux')(
    'without a session bus the tray is a logged no-op that still takes its menu',
    () => {
      expect(trayUnavailable({})).toBe('没有会话总线（D-Bus）');
      const log = vi.fn();
      // The bus check returns before the helper is copied, so `cacheDir` need not exist.
      const tray = createTray(
        { cacheDir: '/nonexistent', env: {}, log },
        '/r/icon.png',
        'Qorvane科技-模拟盘-测试版',
      );
      tray.setContextMenu([{ label: '退出', click: () => undefined }]);
      tray.setToolTip('x');
      tray.destroy();
      expect(log).toHaveBeenCalledWith('info', '不显示托盘图标：没有会话总线（D-Bus）');
    },
  );
});
