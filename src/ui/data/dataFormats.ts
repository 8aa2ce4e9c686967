import type { DataFormat } from './dataFormat';
import { backupFormat } from './formats/backupFormat';
import { csvFormat } from './formats/csvFormat';

/** The formats the data page offers, in the page's order. A new format is one file in formats/ and one line here. */
export const DATA_FORMATS: readonly DataFormat[] = [csvFormat, backupFormat];
