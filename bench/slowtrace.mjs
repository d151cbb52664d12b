// Where the first visit's "x+x" waits on the slow link: one visit as bench/slowlink.mjs makes it,
// with Chromium's trace on. Prints the link's use (each response: asked, first and last byte; the
// moments the link sat idle) and the engine worker's and the page's main tasks from the engine's
// last byte to "x+x" painted. `node bench/slowtrace.mjs [trace.json]` (BENCH_DIST for another build).
import { writeFileSync } from 'node:fs';
import { BUILD_DIR, calculatorReady, launch, phonePage } from './browser.mjs';
import { SLOW_LINK, startServer } from './server.mjs';
import { answer } from './slowlink.mjs';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
];

const server = await startServer(BUILD_DIR, { link: SLOW_LINK });
const browser = await launch({ serviceWorker: true });
const out = process.argv[2] ?? null;
try {
  server.reset();
  const { context, page } = await phonePage(browser, 1);
  await browser.startTracing(page, { categories: CATEGORIES });
  await page.goto(server.url, { waitUntil: 'commit', timeout: 120000 });
  await calculatorReady(page);
  const ready = await page.evaluate(() => performance.now());
  const two = await answer(page, '2+2');
  const xx = await answer(page, 'x+x');
  const xxStart = xx.at - xx.ms;
  const origin = await page.evaluate(() => performance.timeOrigin);
  const trace = JSON.parse((await browser.stopTracing()).toString());
  await context.close();
  if (out) writeFileSync(out, JSON.stringify(trace));
  const ms = (t) => (t - origin).toFixed(0).padStart(6);

  // the link
  const chunks = server.chunks();
  const reqs = new Map();
  for (const c of chunks) {
    const r = reqs.get(c.id) ?? { path: c.path, first: c.at, last: c.at, bytes: 0, cache: c.forCache };
    r.last = c.at;
    r.bytes += c.bytes;
    reqs.set(c.id, r);
  }
  const asked = server.requests();
  console.log(
    `ready ${ready.toFixed(0)} ms, "2+2" painted ${two.at.toFixed(0)}, "x+x" entered ${xxStart.toFixed(0)}, painted ${xx.at.toFixed(0)}`,
  );
  console.log('\nresponses (ms from navigation): asked  first byte  last byte  kB  path');
  [...reqs.entries()].forEach(([id, r]) => {
    const a = asked[id];
    if (r.first - origin > xx.at + 500) return;
    console.log(
      `${ms(a?.at ?? 0)} ${ms(r.first)} ${ms(r.last)} ${(r.bytes / 1000).toFixed(1).padStart(7)}  ${r.path}${r.cache ? ' (cache)' : ''}`,
    );
  });
  // idle: gaps between chunks longer than twice a chunk's time on the link
  const gapMs = (2 * 4096 * 1000) / SLOW_LINK.bytesPerSecond;
  let idle = 0;
  console.log(`\nlink idle before "x+x" painted (gaps over ${gapMs.toFixed(0)} ms):`);
  let prev = origin;
  for (const c of chunks) {
    if (c.at - origin > xx.at) break;
    if (c.at - prev > gapMs) {
      console.log(`  ${ms(prev)} → ${ms(c.at)}  ${(c.at - prev).toFixed(0)} ms (next: ${c.path})`);
      idle += c.at - prev - (4096 * 1000) / SLOW_LINK.bytesPerSecond;
    }
    prev = c.at;
  }
  const bytes = server.bytesSplit(origin + xx.at);
  console.log(
    `  idle in all ≈ ${idle.toFixed(0)} ms; bytes before "x+x" ${(bytes.all / 1000).toFixed(0)} kB = ${((bytes.all / SLOW_LINK.bytesPerSecond) * 1000).toFixed(0)} ms of link`,
  );
  const engine = server.lastChunkOf(/\/engine-[^/]*\.js$/);
  console.log(`  engine's last byte at ${ms(engine)}`);

  // the trace: threads by name; navigationStart gives the trace clock's offset
  const ev = trace.traceEvents;
  const names = new Map();
  for (const e of ev)
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  const nav = ev.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isLoadingMainFrame &&
      e.args?.data?.documentLoaderURL?.startsWith('http'),
  );
  const t0 = nav ? nav.ts : Math.min(...ev.filter((e) => e.ts).map((e) => e.ts));
  const at = (e) => (e.ts - t0) / 1000;
  const from = engine - origin - 300;
  console.log(
    '\ntasks over 8 ms from 300 ms before the engine\'s last byte to "x+x" painted (ms from navigation):',
  );
  const top = ev.filter((e) => e.ph === 'X' && e.dur > 8000 && at(e) >= from && at(e) <= xx.at);
  const thread = (e) => names.get(`${e.pid}:${e.tid}`) ?? `${e.pid}:${e.tid}`;
  const keep = /DedicatedWorker|CrRendererMain/;
  for (const e of top.sort((a, b) => a.ts - b.ts)) {
    const th = thread(e);
    if (!keep.test(th)) continue;
    if (
      !/RunTask|ThreadControllerImpl::RunTask|EvaluateScript|v8\.|FunctionCall|TimerFire|FireAnimationFrame|ParseHTML|Layout|UpdateLayoutTree|Paint|ScheduleStyleRecalculation|EventDispatch|RunMicrotasks|V8\./.test(
        e.name,
      )
    )
      continue;
    const d = e.args?.data ?? {};
    const what = d.url ? d.url.replace(/^.*\//, '') : (d.functionName ?? d.type ?? '');
    console.log(
      `${at(e).toFixed(0).padStart(6)} +${(e.dur / 1000).toFixed(0).padStart(5)}  ${th.replace(' thread', '').padEnd(16)} ${e.name} ${what}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
