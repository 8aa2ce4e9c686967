/**
 * Types the `express-pouchdb` default export as a function from a PouchDB constructor to an
 * Express request handler.
 */
declare module 'express-pouchdb' {
  import type { RequestHandler } from 'express';

  interface ExpressPouchDbOptions {
    mode?: 'fullCouchDB' | 'minimumForPouchDB' | 'custom';
    inMemoryConfig?: boolean;
  }
  export default function expressPouchDb(pouch: unknown, options?: ExpressPouchDbOptions): RequestHandler;
}
