// Build step: www/modules/early.ts as an entry of its own, loaded by the page as an async module
// script ahead of the main one. The main script imports it too, so it runs once, as soon as the
// first of the two arrives: its small file turns the deferred stylesheet on and sets the colour
// scheme without waiting for the main script, the largest file of the start.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const NAME = 'early';

export function earlyScriptPlugin(entry: URL): Plugin {
  const file = fileURLToPath(entry);
  return {
    name: 'early-script',
    apply: 'build',
    config(config) {
      const root = config.root ?? process.cwd();
      const given = config.build?.rolldownOptions?.input;
      if (given !== undefined) throw new Error('early-script: the build has its own inputs already');
      return { build: { rolldownOptions: { input: { index: `${root}/index.html`, [NAME]: file } } } };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.isEntry && c.name === NAME,
        );
        if (!chunk) throw new Error(`early-script: no ${NAME} chunk in the build`);
        const tag = `<script type="module" async crossorigin src="./${chunk.fileName}"></script>`;
        // first among the page's scripts
        return html.replace(/(\s*)<script type="module"/, `$1${tag}$1<script type="module"`);
      },
    },
  };
}
