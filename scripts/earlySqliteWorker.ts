import type { Plugin } from 'vite';

/** What the page reads to adopt the worker its HTML started. */
export const EARLY_WORKER_GLOBAL = '__tarvoSqliteWorker';

/**
 * Starts the SQLite worker from the page's HTML, before the app's bundle has even arrived: the wasm
 * then downloads and compiles, and the storage pool opens, while the bundle loads and runs. The
 * worker's file name carries a hash known only once the bundle is written, so the script is added
 * then; the dev server has no such file and the app starts the worker itself.
 *
 * Not when the local storage entry `unlessStored` is there: that is the kept copy of the newest history
 * rows, the first page is built from it without the database, and a worker starting meanwhile would only
 * compete with it. The app then starts the worker once the page is painted.
 */
export function earlySqliteWorker(unlessStored: string): Plugin {
  let base = '/';
  return {
    name: 'tarvo-early-sqlite-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const file = Object.keys(ctx.bundle ?? {}).find((name) => /(?:^|\/)sqlite\.worker-[\w-]+\.js$/.test(name));
        if (!file) return [];
        const url = JSON.stringify(`${base}${file}`);
        return [
          {
            tag: 'script',
            injectTo: 'head',
            children:
              `(function(){try{if(localStorage.getItem(${JSON.stringify(unlessStored)}))return;` +
              `var w=new Worker(${url},{type:"module",name:"sqlite"});` +
              `w.addEventListener("error",function(){w.failed=true});self.${EARLY_WORKER_GLOBAL}=w}catch(e){}})()`,
          },
        ];
      },
    },
  };
}
