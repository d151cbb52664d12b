// `npm run bench`: serves the e2e build (the production build plus the state hooks the benchmarks
// read) and runs every benchmark against it. BENCH_DIST serves another build folder (one built with
// `vite build --mode e2e --outDir`), so a run is not disturbed by a rebuild in the same tree;
// arguments name the suites to run. A figure with a goal is printed with it and a pass/fail mark,
// and every such figure again at the end, side by side.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';
import { serveBuild } from './browser.mjs';

async function serveDist(outDir) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const server = await preview({
    root,
    configFile: `${root}/vite.config.ts`,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
    logLevel: 'warn',
  });
  const { port } = server.httpServer.address();
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

// the first five measure issue 14's goals; slowlink, warmstart, mathlive and deep serve the build
// themselves (bench/server.mjs: a throttled link, the service worker, the MathLive page)
const SUITES = [
  'slowlink',
  'warmstart',
  'mathlive',
  'entries',
  'integralwait',
  'shell',
  'calc',
  'history',
  'calculous',
  'plot',
  'engine',
  'deep',
];

const format = (r) => {
  const v =
    typeof r.value === 'number'
      ? Math.abs(r.value) >= 100
        ? r.value.toFixed(0)
        : r.value.toFixed(2)
      : String(r.value);
  const goal = r.goal ? `   goal ${r.goal.text}: ${r.goal.pass ? 'pass' : 'FAIL'}` : '';
  return `${r.name.padEnd(80)} ${v.padStart(10)} ${(r.unit ?? '').padEnd(6)}${goal}`;
};
const unknown = process.argv.slice(2).filter((n) => !SUITES.includes(n));
if (unknown.length) {
  console.error(`no suite ${unknown.join(', ')}; the suites: ${SUITES.join(', ')}`);
  process.exit(1);
}
const goals = [];

const only = process.argv.slice(2);
const server = process.env.BENCH_DIST ? await serveDist(process.env.BENCH_DIST) : await serveBuild();
let failed = false;
try {
  for (const name of SUITES) {
    if (only.length && !only.includes(name)) continue;
    const file = new URL(`./${name}.mjs`, import.meta.url);
    if (!existsSync(file)) continue;
    console.log(`\n== ${name}`);
    try {
      const mod = await import(file.href);
      if (mod.about) console.log(`   (${mod.about})`);
      const rows = await mod.run(server.url);
      for (const r of rows) {
        console.log(format(r));
        if (r.goal) goals.push({ suite: name, ...r, name: r.name.trim() });
      }
    } catch (err) {
      failed = true;
      console.error(`${name} failed:`, err);
    }
  }
} finally {
  await server.close();
}
if (goals.length) {
  console.log('\n== goals');
  for (const g of goals) console.log(format({ ...g, name: `${g.suite}: ${g.name}` }));
}
process.exit(failed ? 1 : 0);
