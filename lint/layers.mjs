// Keeps imports pointing one way between the app's layers and keeps the Node programs to their shared code.
import { dirname, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** Layers of the app, lowest first; a file may import its own layer and the ones below. */
const APP_LAYERS = [
  ['core'],
  ['platform'],
  ['store'],
  ['api'],
  ['render'],
  ['frame'],
  ['board', 'identity', 'posting', 'offline', 'screens', 'lists'],
  ['app', 'pages'],
];

const rankOf = new Map(APP_LAYERS.flatMap((names, rank) => names.map((n) => [n, rank])));

/** The area of a repository path: "common", "desktop", "site", "src/<folder>", or null when unrestricted. */
export function areaOf(path) {
  const parts = relative(root, path).split(sep);
  if (parts[0] === 'common' || parts[0] === 'desktop' || parts[0] === 'site') return parts[0];
  if (parts[0] === 'src' && parts.length > 2) return `src/${parts[1]}`;
  return null;
}

/** Why an import from one area into another is refused, or null when it is allowed. */
export function refusal(from, to) {
  if (from === null || to === null || from === to) return null;
  if (to === 'common') return null;
  if (from === 'common') return 'common/ is shared by every program and imports nothing of theirs';
  if (from === 'desktop' || from === 'site') return `${from}/ may import only common/ and itself`;
  if (!from.startsWith('src/')) return null;
  if (!to.startsWith('src/')) return `the app may not import ${to}/`;
  const a = rankOf.get(from.slice(4));
  const b = rankOf.get(to.slice(4));
  if (a === undefined || b === undefined) return `${from} or ${to} is not in the layer table`;
  if (b > a) return `${from} sits below ${to}; reach it through a typed registration`;
  if (b === a) return `${from} and ${to} are features side by side; reach the other through a typed registration`;
  return null;
}

const rule = {
  meta: {
    type: 'problem',
    docs: {
      description: 'imports point down the layers: core ← platform ← store ← api ← render ← frame ← features ← app',
    },
    schema: [],
    messages: { layer: 'Import of "{{source}}": {{why}}.' },
  },
  create(context) {
    const file = context.filename;
    const from = areaOf(file);
    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const why = refusal(from, areaOf(resolve(dirname(file), source)));
      if (why) context.report({ node, messageId: 'layer', data: { source, why } });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export default { rules: { layers: rule } };
