// How a page module is bundled for a test or benchmark browser: as the client's page build would (production
// React, its assets inline), so what runs there is the page as a trader gets it.
import type { BuildOptions } from 'esbuild';

export function browserBundleOptions(define: Record<string, string> = {}): BuildOptions {
  return {
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    logLevel: 'error',
    loader: { '.svg': 'dataurl', '.png': 'dataurl', '.wav': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"', ...define },
  };
}
