// `npm run bench`: serves the production build and runs every benchmark against it.
import { existsSync } from 'node:fs';
import { serveBuild } from './browser.mjs';

const SUITES = ['shell', 'calc', 'calculous', 'plot', 'engine'];

const only = process.argv.slice(2);
const server = await serveBuild();
let failed = false;
try {
  for (const name of SUITES) {
    if (only.length && !only.includes(name)) continue;
    const file = new URL(`./${name}.mjs`, import.meta.url);
    if (!existsSync(file)) continue;
    console.log(`\n== ${name}`);
    try {
      const mod = await import(file.href);
      const rows = await mod.run(server.url);
      for (const r of rows) {
        const v =
          typeof r.value === 'number'
            ? Math.abs(r.value) >= 100
              ? r.value.toFixed(0)
              : r.value.toFixed(2)
            : String(r.value);
        console.log(`${r.name.padEnd(78)} ${v.padStart(10)} ${r.unit ?? ''}`);
      }
    } catch (err) {
      failed = true;
      console.error(`${name} failed:`, err);
    }
  }
} finally {
  await server.close();
}
process.exit(failed ? 1 : 0);
