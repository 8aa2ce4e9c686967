// Folder layering, checked by `npm run lint:deps`. Logic folders are ranked bottom to top; a folder imports
// only folders below it. What a low folder needs from a higher one is handed in (a registered step,
// listener or factory), never imported. Tests are exempt: they may reach any layer.

/** Bottom to top. `platform` is the ports (the files directly in src/platform), not the adapters. */
const RANK = [
  'util',
  'platform',
  'i18n',
  'theme',
  'profile',
  'storage',
  'health',
  'scale',
  'measurement',
  'sync',
  'ui',
];
const ADAPTERS = ['capacitor', 'web', 'sim', 'node', 'none'];

const folderPath = (name) => (name === 'platform' ? '^src/platform/[^/]+$' : `^src/${name}/`);
const adapterPath = `^src/platform/(${ADAPTERS.join('|')})/`;

const rankRules = RANK.slice(0, -1).map((name, i) => ({
  name: `${name}-imports-down`,
  severity: 'error',
  comment: `${name} imports only the layers below it; what it needs from above is handed in.`,
  from: { path: folderPath(name) },
  to: { path: RANK.slice(i + 1).map(folderPath) },
}));

module.exports = {
  forbidden: [
    ...rankRules,
    {
      name: 'logic-reaches-adapters-through-Platform',
      severity: 'error',
      comment: 'Logic and ports reach an adapter only through Platform; the test kit and contracts serve tests.',
      from: { path: RANK.slice(0, -1).map(folderPath) },
      to: { path: [adapterPath, '^src/platform/contracts/', '^src/testing/', '^src/main\\.tsx$'] },
    },
    {
      name: 'adapter-never-imports-ui',
      severity: 'error',
      from: { path: [adapterPath, '^src/platform/contracts/'] },
      to: { path: '^src/ui/' },
    },
    {
      name: 'adapters-apart',
      severity: 'error',
      comment:
        'No adapter imports another adapter folder. A builder (*Platform.ts) is a composition root and may pick adapters from any folder; the absent kinds in none/ are for every builder.',
      from: { path: '^src/platform/(capacitor|web|sim|node)/', pathNot: '^src/platform/[a-z]+/[a-z]+Platform\\.ts$' },
      to: { path: '^src/platform/(capacitor|web|sim|node)/', pathNot: '^src/platform/$1/' },
    },
    {
      name: 'none-stays-absent',
      severity: 'error',
      from: { path: '^src/platform/none/' },
      to: { path: '^src/platform/(capacitor|web|sim|node)/' },
    },
    {
      name: 'ui-reaches-adapters-through-Platform',
      severity: 'error',
      comment: 'Only the roots (main.tsx, tests, tools) pick adapters and builders.',
      from: { path: '^src/ui/' },
      to: { path: [adapterPath, '^src/platform/contracts/', '^src/testing/'] },
    },
    {
      name: 'test-kit-only-in-test-handles',
      severity: 'error',
      comment: 'src/testing serves tests; only the simulator-mode handles load it in the app.',
      from: { path: '^src/', pathNot: ['^src/testing/', '^src/main\\.tsx$', '^src/platform/web/testHandle\\.ts$'] },
      to: { path: '^src/testing/' },
    },
    {
      name: 'nothing-imports-main',
      severity: 'error',
      from: {},
      to: { path: '^src/main\\.tsx$' },
    },
  ],
  options: {
    // TypeScript 7 has no compiler API for dependency-cruiser to load; Babel's parser reads the sources.
    babelConfig: { fileName: 'scripts/depcruise-imports.babel.mjs' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
    exclude: { path: ['\\.test\\.tsx?$', '\\.setup\\.ts$', '\\.d\\.ts$'] },
    doNotFollow: { path: ['node_modules', '\\.css$'] },
    // virtual:pwa-register is Vite's, resolved at build time.
    moduleSystems: ['es6'],
  },
};
