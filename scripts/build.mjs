// Builds everything a run needs: the page (Vite) and the bridge bundle that the host injects into every window.
// The host and the local service run from source with tsx, so they need no build step.
import { build as viteBuild } from 'vite';
import { build as esbuild } from 'esbuild';
import { existsSync } from 'node:fs';

await viteBuild({ configFile: 'vite.config.ts', logLevel: 'warn' });
if (existsSync('bridge/preload.ts')) {
  await esbuild({
    entryPoints: ['bridge/preload.ts'],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    outfile: 'dist/bridge/preload.js',
    logLevel: 'warning',
  });
}
console.log('build: dist/renderer' + (existsSync('bridge/preload.ts') ? ', dist/bridge/preload.js' : ''));
