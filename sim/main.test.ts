// The command line as end-to-end tests and the run command start it: a child process with a ready line.
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';

/**
 * Starts the command with the Node binary running the tests and lays `env` over the inherited
 * environment, so a test states only the settings it changes. Stdout and stderr share one string,
 * and `ready` and `exited` are separate promises because a test may expect either a start or a
 * refusal.
 */
function run(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sim/main.ts', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      // Searches all text so far, because one chunk may end in the middle of the ready line.
      const m = /sim ready (\S+)/.exec(out);
      if (m) {
        clearInterval(timer);
        resolve(m[1]);
      }
    }, 50);
    void exited.then(() => {
      clearInterval(timer);
      // An exit before the ready line fails `ready` with the collected output as its message;
      // after a successful start this reject has no effect.
      reject(new Error(out));
    });
  });
  // A test that awaits only `exited` would otherwise leave an unhandled rejection. Awaiting
  // `ready` itself still throws.
  ready.catch(() => undefined);
  return { child, ready, exited, output: () => out };
}

const randomHost = () =>
  `127.0.${1 + Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}`;

describe('sim command', () => {
  it('prints its addresses and the demo account, serves, and stops cleanly on SIGTERM', async () => {
    const host = randomHost();
    const sim = run(['--host', host, '--control', '--data', ':memory:']);
    const api = await sim.ready;
    expect(api).toBe(`http://${host}:9099`);
    expect(sim.output()).toContain(`ws://${host}:10093/webSocket`);
    expect(sim.output()).toContain(`ws://${host}:10095/webSocket`);
    expect(sim.output()).toContain('demo001');
    const res = (await (await fetch(`${api}/mkdata/futures/resource/url`)).json()) as { code: number };
    expect(res.code).toBe(0);
    expect((await fetch(`${api}/__sim/hours`, { method: 'POST', body: '{"mode":"always"}' })).status).toBe(
      200,
    );
    sim.child.kill('SIGTERM');
    // Node reports null for a process ended by a signal, so 0 shows that the command's own handler
    // finished.
    expect(await sim.exited).toBe(0);
  }, 30_000);

  it('refuses to start on a setting of the wrong length, naming it', async () => {
    const sim = run(['--host', randomHost(), '--data', ':memory:'], { PWD_KEY: 'short' });
    expect(await sim.exited).toBe(1);
    expect(sim.output()).toContain('PWD_KEY');
  }, 30_000);
});

describe('sim command settings', () => {
  it('refuses fewer contracts than the seeded ones, naming the setting', async () => {
    const sim = run(['--host', randomHost(), '--data', ':memory:', '--contracts', '100']);
    expect(await sim.exited).toBe(1);
    expect(sim.output()).toContain('SIM_CONTRACTS');
  }, 30_000);
});
