/**
 * Babel plugin for the web project: `import(x)` as a promise of `require(x)`. A web build splits
 * such imports into chunks; jest's module system loads CommonJS only (a real import() needs
 * node's --experimental-vm-modules), so the module is required when the promise runs.
 */
module.exports = function dynamicImportAsRequire({ template }) {
  const build = template.expression(`Promise.resolve().then(() => {
    const m = require(SOURCE);
    return m && m.__esModule ? m : { ...m, default: m };
  })`);
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
};
