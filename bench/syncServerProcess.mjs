// The benchmarks' CouchDB-protocol server in a process of its own, as a real server is: its work is not the
// phones'. The same server the tests run (express-pouchdb on an in-memory store), on a free loopback port,
// told to the parent once it listens.
import cors from 'cors';
import express from 'express';
import expressPouchDb from 'express-pouchdb';
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';

const Store = PouchDB.plugin(memoryAdapter).defaults({ adapter: 'memory', prefix: `bench-${process.pid}-` });
const app = express();
app.use(cors({ origin: true, credentials: true }));
app.use('/', expressPouchDb(Store, { mode: 'minimumForPouchDB', inMemoryConfig: true }));
const server = app.listen(0, '127.0.0.1', () => process.send?.({ port: server.address().port }));
process.on('disconnect', () => process.exit(0));
