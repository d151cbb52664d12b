// Runs around every end-to-end test: each watched page is checked for errors the test did not
// declare, and the apps the test opened and left open are closed.
import { afterAll, afterEach, beforeEach } from 'vitest';
import { checkWatchedPages, markTest } from './helper.ts';

beforeEach(() => markTest(true));

afterEach(async () => {
  markTest(false);
  await checkWatchedPages('test');
});

// pages opened in a beforeAll and never closed: their last errors, after the file's own hooks
afterAll(() => checkWatchedPages('file'));
