import type { Plugin, Rollup } from 'vite';

/** The modules `src/main.tsx` imports when the simulated scales were chosen. */
const SIMULATOR_ENTRIES = [
  /\/src\/platform\/sim\/Simulator\.ts$/,
  /\/src\/platform\/sim\/SimPanel\.tsx$/,
  /\/src\/platform\/web\/testHandle\.ts$/,
  /\/src\/testing\/seedHandle\.ts$/,
];

/**
 * When the simulated scales were chosen (the choice is kept in the page's local storage), the page's
 * HTML asks for their chunks at once, so they arrive while the app's own bundle loads and runs instead
 * of after it. Nothing is fetched otherwise, and a build without the simulator has no such chunks.
 */
export function simulatorPreload(choiceKey: string): Plugin {
  let base = '/';
  return {
    name: 'tarvo-simulator-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const entryFile = chunks.find((c) => c.isEntry)?.fileName;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (file: string) => {
          // What the entry holds or imports is there already.
          if (file === entryFile || scripts.has(file)) return;
          const chunk = byName.get(file);
          if (!chunk) return;
          scripts.add(file);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const next of chunk.imports) visit(next);
        };
        for (const chunk of byName.values()) {
          if (SIMULATOR_ENTRIES.some((entry) => entry.test(chunk.facadeModuleId ?? ''))) visit(chunk.fileName);
        }
        const entryImports = new Set(entryFile ? (byName.get(entryFile)?.imports ?? []) : []);
        const links = [
          ...[...scripts].filter((f) => !entryImports.has(f)).map((f) => ['modulepreload', `${base}${f}`]),
          ...[...styles].map((f) => ['preload', `${base}${f}`]),
        ];
        if (links.length === 0) return [];
        return [
          {
            tag: 'script',
            injectTo: 'head',
            children:
              `(function(){try{if(localStorage.getItem(${JSON.stringify(choiceKey)})!=="on")return;` +
              `${JSON.stringify(links)}.forEach(function(x){var l=document.createElement("link");l.rel=x[0];` +
              `l.href=x[1];if(x[0]==="preload")l.as="style";l.crossOrigin="";document.head.appendChild(l)})}catch(e){}})()`,
          },
        ];
      },
    },
  };
}
