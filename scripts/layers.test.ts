/*
 * Checks the dependency-cruiser set-up at two levels: the Babel transform that reduces a source to
 * its import lines, and the folder rules judged on those imports. The first suite calls Babel in
 * this process and compares the printed lines. The second writes a small source tree with four
 * forbidden imports into a temporary folder, copies the repository's rule file and transform
 * beside it, runs the command-line tool there as a child process and compares the reported
 * violations with an exact list. The temporary folder is shared by the second suite and removed
 * after it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const repo = path.resolve(import.meta.dirname, '..');

// Both are plain JavaScript without type declarations; loaded by URL, they are typed here by what the test uses.
type Transform = (code: string, options: object) => { code?: string | null } | null;
/**
 * Resolved with Node's CommonJS lookup from this file, then turned into a file URL, because a bare
 * absolute Windows path is not a valid import specifier.
 */
const { transformSync } = (await import(pathToFileURL(createRequire(import.meta.url).resolve('@babel/core')).href)) as {
  transformSync: Transform;
};
const babelConfig = (
  (await import(pathToFileURL(path.join(repo, 'scripts/depcruise-imports.babel.mjs')).href)) as { default: object }
).default;

/**
 * The transform leaves one import per line, so splitting its output gives the list. Dropping the
 * empty lines turns a source without imports into an empty array. The file name goes along because
 * .ts and .tsx are parsed with different syntax.
 */
function specifiers(fileName: string, source: string): string[] {
  return (transformSync(source, { ...babelConfig, filename: fileName })?.code ?? '').split('\n').filter(Boolean);
}

describe('the import reader dependency-cruiser parses with', () => {
  // Type-only forms must come out the same as value imports. If the transform erased them, as a
  // TypeScript build does, a rule could not see a type imported from a forbidden folder.
  it.each([
    ['a value import', "import { a } from './a';", ['import "./a";']],
    ['a type-only import', "import type { A } from './a';", ['import "./a";']],
    ['an inline type specifier', "import { type A, b } from './a';", ['import "./a";']],
    ['a re-export', "export * from './a';\nexport { b } from './b';", ['import "./a";', 'import "./b";']],
    ['a type re-export', "export type { A } from './a';", ['import "./a";']],
    ['an import type', "type T = typeof import('./a');", ['import "./a";']],
    ['a dynamic import', "const m = await import('./a');", ['import("./a");']],
    ['a side-effect import', "import './a.css';", ['import "./a.css";']],
    ['no import at all', 'export const x = <T,>(v: T): T => v;', []],
  ])('keeps %s', (_name, source, expected) => {
    expect(specifiers('x.ts', source)).toEqual(expected);
  });

  it('reads JSX in .tsx files, and angle-bracket casts in .ts files', () => {
    expect(specifiers('x.tsx', "import { A } from './a';\nexport const v = <A b={1} />;")).toEqual(['import "./a";']);
    expect(specifiers('x.ts', "import { A } from './a';\nexport const v = <A>{};")).toEqual(['import "./a";']);
  });
});

describe('the folder rules', () => {
  // Made while the suite is being collected, so the folder exists before the test writes into it.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-layers-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  function write(file: string, text: string) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }

  it('name the import that breaks each rule, and pass the ones that point down', () => {
    // Both files keep their relative paths, since the tool runs with the temporary folder as its
    // working directory and looks for its configuration there.
    for (const file of ['.dependency-cruiser.cjs', 'scripts/depcruise-imports.babel.mjs'])
      write(file, fs.readFileSync(path.join(repo, file), 'utf8'));
    write('src/util/log.ts', 'export const log = 1;');
    write('src/util/bad.ts', "import type { Lang } from '../i18n/Lang';\nexport type L = Lang;");
    write('src/i18n/Lang.ts', "import { log } from '../util/log';\nexport class Lang { x = log; }");
    write('src/storage/Global.ts', "import { Lang } from '../i18n/Lang';\nexport const g = Lang;");
    write('src/platform/stream.ts', 'export type S = number;');
    write('src/platform/web/WebThing.ts', "import { C } from '../capacitor/CapThing';\nexport const W = C;");
    write('src/platform/capacitor/CapThing.ts', "import type { S } from '../stream';\nexport const C: S = 1;");
    // Imports from both adapter folders, yet is absent from the expected list: this file may join
    // what the rules otherwise keep apart.
    write(
      'src/platform/capacitor/capacitorPlatform.ts',
      "import { W } from '../web/WebThing';\nimport { C } from './CapThing';\nexport const P = [W, C];",
    );
    write('src/platform/sim/Panel.tsx', "import { useX } from '../../ui/hooks/useX';\nexport const P = () => useX();");
    write('src/ui/hooks/useX.ts', "import { g } from '../../storage/Global';\nexport const useX = () => g;");
    write('src/ui/home/Page.tsx', "import { C } from '../../platform/capacitor/CapThing';\nexport const Page = C;");
    let out = '';
    // A non-zero exit makes execFileSync throw, but the error still carries what the child
    // printed, so the report is read either way. Without any output the text becomes "undefined"
    // and JSON.parse fails the test.
    try {
      out = execFileSync(
        process.execPath,
        [
          path.join(repo, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'),
          'src/**/*.{ts,tsx}',
          '--output-type',
          'json',
        ],
        { cwd: root, encoding: 'utf8' },
      );
    } catch (error) {
      out = String((error as { stdout?: string }).stdout);
    }
    // Sorting makes the comparison independent of report order. The whole list is compared, so a
    // violation too many fails as well as one missing.
    const broken = (
      JSON.parse(out) as { summary: { violations: { rule: { name: string }; from: string; to: string }[] } }
    ).summary.violations
      .map((v) => `${v.rule.name}: ${v.from} → ${v.to}`)
      .sort();
    expect(broken).toEqual([
      'adapter-never-imports-ui: src/platform/sim/Panel.tsx → src/ui/hooks/useX.ts',
      'adapters-apart: src/platform/web/WebThing.ts → src/platform/capacitor/CapThing.ts',
      'ui-reaches-adapters-through-Platform: src/ui/home/Page.tsx → src/platform/capacitor/CapThing.ts',
      'util-imports-down: src/util/bad.ts → src/i18n/Lang.ts',
    ]);
  });
});
