// A phone's Chinese font for the browser tests that measure text: this machine's Chromium may
// have no CJK font at all and draws narrow boxes instead, so a label that breaks on a phone
// would fit here. The font (Noto Sans SC, from node_modules) is given the name the app's font
// stack asks for first ("PingFang SC") and served from the app's own address.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';

const PACKAGE_DIR = dirname(createRequire(import.meta.url).resolve('@fontsource-variable/noto-sans-sc/package.json'));
const PREFIX = '__phone-font/';

/** Gives `page` (a page of the app at `appUrl`) the phone font; waits for the fonts in use. */
export async function usePhoneFont(page: Page, appUrl: string): Promise<void> {
  await page.route(`${appUrl}${PREFIX}**`, (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    if (!/^[\w.-]+\.woff2$/.test(name)) return route.fulfill({ status: 404 });
    return route.fulfill({ body: readFileSync(join(PACKAGE_DIR, 'files', name)), contentType: 'font/woff2' });
  });
  const css = readFileSync(join(PACKAGE_DIR, 'index.css'), 'utf8')
    .replaceAll("'Noto Sans SC Variable'", "'PingFang SC'")
    .replaceAll('url(./files/', `url(${appUrl}${PREFIX}`)
    .replaceAll('font-display: swap;', 'font-display: block;');
  await page.addStyleTag({ content: css });
  await fontsLoaded(page);
}

/** Waits until every font the screen asked for has loaded. */
export async function fontsLoaded(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}
