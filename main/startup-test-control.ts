// The test control of a host process: only when the process that started it asks for it (QORVANE_TEST_CONTROL=1),
// and only over its own stdin, which nothing but that parent can write to. One JSON request per line; each
// answer is one stdout line "control " followed by JSON.
//   {"cmd":"windows"}                 every window: id, role, address, visible, whether its page has the bridge
//   {"cmd":"close","role":"main"}     closes the window of that role as its user would
//   {"cmd":"paint","role":"login"}    when that window's page first painted content and its largest content, as
//                                     wall-clock ms, once a password field is on screen (start-up benchmark)
import { createInterface } from 'node:readline';
import type { ChromiumShell } from './shell/chromium-shell';

export interface WindowReport {
  id: number;
  role: string;
  url: string;
  visible: boolean;
  /** `typeof window.api` in its page. */
  bridge: string;
}

const BRIDGE_TYPE = new Function('return typeof window.api;') as () => string;

async function windowsOf(shell: ChromiumShell): Promise<WindowReport[]> {
  return Promise.all(
    shell.getAllWindows().map(async (win) => {
      let bridge = 'unknown';
      try {
        bridge = await (await shell.pageOf(win.id)).evaluate(BRIDGE_TYPE);
      } catch {
        // the page is between loads
      }
      return { id: win.id, role: win.role, url: win.getURL(), visible: win.isVisible(), bridge };
    }),
  );
}

export interface PaintReport {
  /** Wall-clock ms (since the epoch) of the page's first contentful paint and largest contentful paint. */
  firstContentful: number | null;
  largestContentful: number | null;
}

// Page side, as text: waits for the login form, then reads the paint entries the page has buffered so far.
const PAINT_TIMES = new Function(`return new Promise((done) => {
  const ready = () => document.querySelector('input[type=password]');
  const read = () => new PerformanceObserver((list, observer) => {
    observer.disconnect();
    const last = list.getEntries().at(-1);
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const wall = (t) => (t === undefined ? null : performance.timeOrigin + t);
    done({ firstContentful: wall(fcp?.startTime), largestContentful: wall(last?.startTime) });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const wait = () => (ready() ? requestAnimationFrame(() => requestAnimationFrame(read)) : setTimeout(wait, 10));
  wait();
});`) as () => Promise<PaintReport>;

export function startTestControl(shell: ChromiumShell): void {
  const answer = (value: unknown): void => void process.stdout.write(`control ${JSON.stringify(value)}\n`);
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    let request: { cmd?: unknown; role?: unknown };
    try {
      request = JSON.parse(line) as typeof request;
    } catch {
      return answer({ error: 'bad request' });
    }
    if (request.cmd === 'windows') {
      void windowsOf(shell).then((windows) => answer({ windows }));
      return;
    }
    if (request.cmd === 'close' && typeof request.role === 'string') {
      const win = shell.getAllWindows().find((w) => w.role === request.role);
      answer({ closing: win?.id ?? null });
      win?.close();
      return;
    }
    if (request.cmd === 'paint' && typeof request.role === 'string') {
      const win = shell.getAllWindows().find((w) => w.role === request.role);
      if (!win) return answer({ error: 'no such window' });
      void shell
        .pageOf(win.id)
        .then((page) => page.evaluate(PAINT_TIMES))
        .then(
          (paint) => answer({ paint }),
          (error: unknown) => answer({ error: (error as Error).message }),
        );
      return;
    }
    answer({ error: 'unknown command' });
  });
}
