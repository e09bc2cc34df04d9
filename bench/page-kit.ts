// The browser half of a page benchmark: its module bundled for the browser as the client's page build would
// (production React, assets inline), then loaded into a 1600×900 page of a launched browser.
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

export interface PageBundle {
  js: string;
  css: string;
}

export async function bundlePage(entry: string): Promise<PageBundle> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    outdir: 'bench-out',
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    logLevel: 'error',
    loader: { '.svg': 'dataurl', '.png': 'dataurl', '.wav': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const js = result.outputFiles.find((file) => file.path.endsWith('.js'))?.text ?? '';
  const css = result.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '';
  return { js, css };
}

/** A new 1600×900 page showing `body` with the bundle's styles and script; page errors go to the console. */
export async function openBundlePage(browser: Browser, bundle: PageBundle, body: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.setContent(`<!doctype html><html><head><meta charset="utf-8"></head>${body}</html>`);
  await page.addStyleTag({ content: bundle.css });
  await page.addScriptTag({ content: bundle.js });
  return page;
}
