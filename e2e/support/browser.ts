import { chromium, type Browser } from 'playwright-core';
import { chromiumFlags, findChromium } from '../../main/shell/chromium-path';

/** Headless Debian Chromium for page tests; never a downloaded browser. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: chromiumFlags() });
}
