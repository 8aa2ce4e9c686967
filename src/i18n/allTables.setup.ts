import { Lang } from './Lang';

// Unit tests look texts up in any language at once; the app itself loads a table when it is shown.
await Lang.loadAllTables();
