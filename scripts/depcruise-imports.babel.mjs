// Babel configuration dependency-cruiser parses the sources with. TypeScript 7 has no compiler API for
// dependency-cruiser to load, so Babel's own parser reads the TypeScript and JSX, and the plugin below
// reduces each file to plain `import "x"` / `import("x")` lines — type-only imports included, since a type
// ties two folders together as much as a value does.

function moduleSpecifiers({ types: t }) {
  return {
    name: 'module-specifiers-only',
    manipulateOptions(opts, parserOpts) {
      const tsx = /\.tsx$/.test(opts.filename ?? '');
      parserOpts.plugins.push(['typescript', { isTSX: tsx }], ...(tsx ? ['jsx'] : []));
    },
    visitor: {
      Program(path) {
        const statics = [];
        const dynamics = [];
        path.traverse({
          ImportDeclaration(p) {
            statics.push(p.node.source.value);
          },
          ExportNamedDeclaration(p) {
            if (p.node.source) statics.push(p.node.source.value);
          },
          ExportAllDeclaration(p) {
            statics.push(p.node.source.value);
          },
          TSImportEqualsDeclaration(p) {
            const ref = p.node.moduleReference;
            if (t.isTSExternalModuleReference(ref)) statics.push(ref.expression.value);
          },
          TSImportType(p) {
            const arg = p.node.argument;
            const literal = t.isTSLiteralType(arg) ? arg.literal : arg;
            if (t.isStringLiteral(literal)) statics.push(literal.value);
          },
          CallExpression(p) {
            const [first] = p.node.arguments;
            if (!t.isStringLiteral(first)) return;
            if (t.isImport(p.node.callee)) dynamics.push(first.value);
            else if (t.isIdentifier(p.node.callee, { name: 'require' })) statics.push(first.value);
          },
          ImportExpression(p) {
            if (t.isStringLiteral(p.node.source)) dynamics.push(p.node.source.value);
          },
        });
        path.node.directives = [];
        path.node.body = [
          ...statics.map((source) => t.importDeclaration([], t.stringLiteral(source))),
          ...dynamics.map((source) => t.expressionStatement(t.callExpression(t.import(), [t.stringLiteral(source)]))),
        ];
        path.skip();
      },
    },
  };
}

export default {
  babelrc: false,
  configFile: false,
  sourceType: 'module',
  plugins: [moduleSpecifiers],
};
