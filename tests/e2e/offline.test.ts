import { chromium } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { findChromium } from './chromium.ts';
import { watchErrors } from './helper.ts';

let close: (() => Promise<void>) | null = null;
afterAll(async () => close?.());

it('once loaded, the installed app starts with no network', async () => {
  // Without the automation flag the page sees a plain browser and registers its service worker.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-blink-features=AutomationControlled',
      '--disable-background-networking',
      '--no-first-run',
    ],
  });
  close = () => browser.close();
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  watchErrors(page);
  await page.goto(inject('baseUrl'));
  expect(await page.evaluate(() => navigator.webdriver)).toBe(false);
  const manifest = await page.evaluate(() =>
    document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
  );
  expect(manifest).toBe('./manifest.webmanifest');
  // every icon the manifest names is served with its type
  const icons = await page.evaluate(async () => {
    const m = await (await fetch('./manifest.webmanifest')).json();
    return Promise.all(
      m.icons.map(async (i: { src: string; type: string }) => {
        const r = await fetch(i.src);
        return [i.type, r.status, r.headers.get('content-type')];
      }),
    );
  });
  expect(icons.length).toBeGreaterThanOrEqual(3);
  for (const [type, status, served] of icons) {
    expect(status).toBe(200);
    expect(served).toContain(type);
  }
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    return reg.active?.state;
  });
  await context.setOffline(true);
  await page.reload();
  await page.waitForSelector('.view-main .page-current[data-name="calc"] #in_20', { state: 'visible' });
  // the keypad's labels are typeset, so the fonts and scripts came from the cache
  expect(await page.locator('.page-current #in_20 .katex').count()).toBeGreaterThan(0);
});
