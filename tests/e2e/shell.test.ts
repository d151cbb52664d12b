import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './helper.ts';

afterAll(closeBrowser);

describe('start-up and the evaluation mode', () => {
  it('first start stores "exact" and shows it; the calculator opens over the start page', async () => {
    const app = await openApp();
    expect(await app.storeGet('evalMode')).toBe('exact');
    expect(await app.page.textContent('#evalMode')).toBe('exact');
    await app.shot('calc-first-start');
    await app.tap('.link.back');
    await app.waitForPage('home');
    await app.shot('start-page');
    await app.tap('.panel-open');
    await app.page.waitForSelector('.panel-left.panel-in');
    await app.page.waitForTimeout(400);
    await app.shot('side-panel');
    await app.close();
  });
});
