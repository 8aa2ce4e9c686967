/**
 * Types both PouchDB builds with the constructor from `./replica`; the imports sit inside the
 * blocks because a top-level one would make these declarations augmentations.
 */
declare module 'pouchdb-browser' {
  import type { ReplicaConstructor } from './replica';

  const PouchDB: ReplicaConstructor;
  export default PouchDB;
}
declare module 'pouchdb' {
  import type { ReplicaConstructor } from './replica';

  const PouchDB: ReplicaConstructor;
  export default PouchDB;
}
declare module 'pouchdb-adapter-memory' {
  const plugin: unknown;
  export default plugin;
}
