import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/** Chunks a start needs before its first page, by when they are needed; each with what it imports. */
const GROUPS = {
  // The browser's preference stores: their plugins load their web code at the first call.
  web: [
    /\/node_modules\/@capacitor\/preferences\/dist\/esm\/web\.js$/,
    /\/node_modules\/@aparajita\/capacitor-secure-storage\/dist\/esm\/web\.js$/,
  ],
  // The modules `src/main.tsx` imports when the simulated scales were chosen.
  simulator: [
    /\/src\/platform\/sim\/Simulator\.ts$/,
    /\/src\/platform\/sim\/SimPanel\.tsx$/,
    /\/src\/platform\/web\/testHandle\.ts$/,
    /\/src\/testing\/seedHandle\.ts$/,
  ],
} as const;

type Link = [rel: 'modulepreload' | 'preload', href: string];

/**
 * Lets the page's HTML ask at once for the chunks that its start would otherwise fetch only once the
 * app's bundle has run, so they arrive while it loads: the browser's preference plugins (plain
 * preload links, part of the first load like the entry; the phone apps fetch them too, from the app's
 * own files, though their native side answers) and, when the simulated scales were chosen (kept in the
 * page's local storage under `simulatorChoiceKey`), the simulator. A build without the simulator has
 * no simulator chunks to name.
 */
export function startPreload(simulatorChoiceKey: string): Plugin {
  let base = '/';
  return {
    name: 'tarvo-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        // What the entry holds or imports statically is fetched by the page already.
        const loaded = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const linksOf = (entries: readonly RegExp[]): Link[] => {
          const scripts = new Set<string>();
          const styles = new Set<string>();
          const visit = (file: string) => {
            const chunk = byName.get(file);
            if (!chunk || loaded.has(file) || scripts.has(file)) return;
            scripts.add(file);
            for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
            for (const next of chunk.imports) visit(next);
          };
          for (const chunk of chunks) {
            if (entries.some((e) => e.test(chunk.facadeModuleId ?? ''))) visit(chunk.fileName);
          }
          return [
            ...[...scripts].map((f): Link => ['modulepreload', `${base}${f}`]),
            ...[...styles].map((f): Link => ['preload', `${base}${f}`]),
          ];
        };
        const web = linksOf(GROUPS.web);
        const simulator = linksOf(GROUPS.simulator);
        const tags: HtmlTagDescriptor[] = web.map(([rel, href]) => ({
          tag: 'link',
          injectTo: 'head',
          attrs: rel === 'preload' ? { rel, href, as: 'style', crossorigin: '' } : { rel, href, crossorigin: '' },
        }));
        if (simulator.length > 0) {
          tags.push({
            tag: 'script',
            injectTo: 'head',
            children:
              `(function(){try{if(localStorage.getItem(${JSON.stringify(simulatorChoiceKey)})!=="on")return;` +
              `${JSON.stringify(simulator)}.forEach(function(x){var l=document.createElement("link");l.rel=x[0];` +
              'l.href=x[1];if(x[0]==="preload")l.as="style";l.crossOrigin="";document.head.appendChild(l)})}catch(e){}})()',
          });
        }
        return tags;
      },
    },
  };
}
