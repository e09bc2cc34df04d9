// The browser half of a page benchmark: its module bundled for the browser as the client's page build would
// (see browserBundleOptions), then loaded into a 1600×900 page of a launched browser.
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { browserBundleOptions } from '../e2e/support/browser-bundle';

export interface PageBundle {
  js: string;
  css: string;
}

export async function bundlePage(entry: string): Promise<PageBundle> {
  const result = await build({
    ...browserBundleOptions(),
    entryPoints: [entry],
    write: false,
    outdir: 'bench-out',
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
