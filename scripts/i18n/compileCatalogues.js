// Babel plugin: the app's message catalogues (src/i18n/catalogues/<language>.ts) are compiled
// while the bundle (or a test) is built. Each ICU message of the exported `messages` object
// becomes the token list Lingui's runtime reads, so the app carries no message parser. The
// server reads the same kind of catalogue through Node and compiles it when it loads.
const { compileMessageOrThrow } = require('@lingui/message-utils/compileMessage');

const CATALOGUE = /[\\/]src[\\/]i18n[\\/]catalogues[\\/][a-z]+\.ts$/;

function messageText(node) {
  if (node.type === 'StringLiteral') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) {
    return node.quasis[0].value.cooked;
  }
  return null;
}

module.exports = function compileCatalogues({ types: t }) {
  return {
    name: 'kestrow-compile-catalogues',
    visitor: {
      ObjectProperty(path, state) {
        const file = state.filename || '';
        if (!CATALOGUE.test(file)) return;
        // Only the properties of the top-level object literal of `export const messages = {…}`.
        const object = path.parentPath;
        const declarator = object.parentPath;
        if (!object.isObjectExpression()) return;
        const holder =
          declarator.isTSSatisfiesExpression() || declarator.isTSAsExpression()
            ? declarator.parentPath
            : declarator;
        if (
          !holder.isVariableDeclarator() ||
          !t.isIdentifier(holder.node.id, { name: 'messages' })
        ) {
          return;
        }
        const text = messageText(path.node.value);
        const key = t.isStringLiteral(path.node.key) ? path.node.key.value : path.node.key.name;
        if (text === null) {
          throw path.buildCodeFrameError(`catalogue text "${key}" must be a plain string`);
        }
        let compiled;
        try {
          compiled = compileMessageOrThrow(text);
        } catch (error) {
          throw path.buildCodeFrameError(`catalogue text "${key}": ${error.message}`);
        }
        path.get('value').replaceWith(t.valueToNode(compiled));
      },
    },
  };
};
