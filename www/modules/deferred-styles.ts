// The stylesheets the build loads after the first paint (build/critical-css.ts): each comes as
// `media="print"` and is turned on here once it has loaded, since the page's policy allows no
// inline handler to do it. The start page is drawn by the CSS inlined in the page meanwhile.

const DEFERRED = 'link[data-deferred-css]';

let applied: Promise<void> | null = null;

/** Turns every deferred stylesheet on as it arrives; resolves when all of them are on. */
export function applyDeferredStyles(): Promise<void> {
  applied ??= Promise.all(
    [...document.querySelectorAll<HTMLLinkElement>(DEFERRED)].map(
      (link) =>
        new Promise<void>((done) => {
          const on = () => {
            link.media = 'all';
            done();
          };
          if (link.sheet) on();
          else {
            link.addEventListener('load', on, { once: true });
            // a stylesheet that failed stays off; the failed request is reported by the browser
            link.addEventListener('error', () => done(), { once: true });
          }
        }),
    ),
  ).then(() => {});
  return applied;
}
