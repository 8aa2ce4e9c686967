import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import cors from 'cors';
import express from 'express';
import expressPouchDb from 'express-pouchdb';
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import { type Replica, type ReplicaFactory, withSteadyInfo } from '../sync/replica';

const WithMemory = PouchDB.plugin(memoryAdapter);
let stores = 0;

/** A fresh namespace of in-memory databases: each test's replicas and each server's store are their own. */
export function memoryPouch() {
  stores++;
  return WithMemory.defaults({ adapter: 'memory', prefix: `mem${stores}-${process.pid}-` });
}

/** What the Node instances of the tests replicate with: memory replicas, and the server over HTTP. */
export function nodeReplicas(): ReplicaFactory {
  const Local = memoryPouch();
  return {
    local: (name) => new Local(name),
    remote: (url, auth) => withSteadyInfo(new PouchDB(url, auth ? { auth, skip_setup: true } : { skip_setup: true })),
  };
}

/**
 * A CouchDB-protocol server (express-pouchdb) on an in-memory store on a free loopback port: the real
 * replication protocol. Stopped by its own handle; `start` again after `stop` serves the same data on the
 * same port, as a server that was down for a while.
 */
export class SyncServer {
  private _server: Server | undefined;
  private _port = 0;
  private readonly _app = express();

  private constructor() {
    this._app.use(cors({ origin: true, credentials: true }));
    this._app.use('/', expressPouchDb(memoryPouch(), { mode: 'minimumForPouchDB', inMemoryConfig: true }));
  }

  static async start(): Promise<SyncServer> {
    const server = new SyncServer();
    await server.start();
    return server;
  }

  /** A database URL on this server. */
  url(db = 'family'): string {
    return `http://127.0.0.1:${this._port}/${db}`;
  }

  /** Creates a database, as the user does on their own server before the app syncs with it. */
  async createDatabase(db = 'family'): Promise<string> {
    const response = await fetch(this.url(db), { method: 'PUT' });
    if (!response.ok && response.status !== 412) throw new Error(`creating ${db}: HTTP ${response.status}`);
    return this.url(db);
  }

  /** A database on this server over HTTP, as any client sees it: to look at it or to plant a document. */
  database(db = 'family'): Replica {
    return new PouchDB(this.url(db));
  }

  async start(): Promise<void> {
    if (this._server) return;
    const server = this._app.listen(this._port, '127.0.0.1');
    await new Promise<void>((resolve, reject) => {
      server.once('listening', () => resolve());
      server.once('error', reject);
    });
    this._port = (server.address() as AddressInfo).port;
    this._server = server;
  }

  async stop(): Promise<void> {
    const server = this._server;
    if (!server) return;
    this._server = undefined;
    // Live replication holds connections open; they go with the server.
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await closed;
  }
}
