// The bridge bundle the host injects into every window, built as `npm run build` builds it, into a test's folder.
import { resolve } from 'node:path';
import { build } from 'esbuild';

export async function buildBridge(outfile: string): Promise<void> {
  await build({
    entryPoints: [resolve('bridge/preload.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    outfile,
    logLevel: 'warning',
  });
}
