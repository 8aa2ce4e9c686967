import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { SyncServer } from '../../src/testing/syncServer';

// Serves dist/ on a free loopback port for the whole run; the address reaches the tests through `provide`.
export default async function setup(project: TestProject) {
  const server = await preview({ preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('vite preview gave no address');
  project.provide('baseUrl', url);
  // A CouchDB-protocol server for the family sync, on its own loopback port (another origin: CORS).
  const sync = await SyncServer.start();
  project.provide('syncServer', sync.url(''));
  return async () => {
    await sync.stop();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The sync server's address ending in "/": a database name follows. */
    syncServer: string;
  }
}
