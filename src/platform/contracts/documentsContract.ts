/*
 * Exercises a documents folder through readText and writeText alone, throwing on the first
 * mismatch. Cases use random names, so documents left by other runs do not disturb them.
 */
import type { DocumentsDir } from '../DocumentsDir';

/** The behaviour every documents adapter must show; runs in Vitest and inside Chromium alike. */
export interface DocumentsContractCase {
  readonly name: string;
  run(dir: DocumentsDir): Promise<void>;
}

/**
 * JSON.stringify(undefined) is undefined while '' becomes '""', so a missing document and an empty
 * one stay distinct.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}

const unique = (tag: string) => `contract-${tag}-${Math.random().toString(36).slice(2, 10)}.json`;

export const documentsContractCases: readonly DocumentsContractCase[] = [
  {
    name: 'a missing document reads as undefined, an empty one as ""',
    async run(dir) {
      const name = unique('missing');
      equal(await dir.readText(name), undefined, 'missing');
      await dir.writeText(name, '');
      equal(await dir.readText(name), '', 'empty');
    },
  },
  {
    name: 'a write replaces the whole text, UTF-8 kept',
    async run(dir) {
      const name = unique('replace');
      // About 1900 characters are replaced by 16, so an adapter that overwrites without truncating
      // would leave the old tail behind.
      await dir.writeText(name, '[{"name":"Jürgen 王小明","height":170.0}]'.repeat(50));
      await dir.writeText(name, '[{"name":"Ann"}]');
      equal(await dir.readText(name), '[{"name":"Ann"}]', 'second content');
    },
  },
  {
    name: 'names that could leave the documents folder are refused',
    async run(dir) {
      for (const bad of ['../persondata.json', 'a/b.json', '/etc/passwd', '..', '', '.hidden']) {
        let refused = false;
        try {
          await dir.writeText(bad, 'x');
        } catch {
          refused = true;
        }
        // Thrown outside the try, where the catch would mistake it for a refusal. 'a/b.json' stays
        // below the folder but is refused too, for its separator.
        if (!refused) throw new Error(`accepted ${JSON.stringify(bad)}`);
      }
    },
  },
];
