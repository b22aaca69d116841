/**
 * `layers/allowed-imports`: every linted file of the tree sits in a room of `ROOMS`, and imports only the rooms its
 * own lists: static imports, re-exports, `import()` and type imports alike. Only relative specifiers name the
 * tree's files; packages are left to the other rules.
 */
import path from 'node:path';
import { ANY, ROOMS } from './layers.js';

const TABLE = 'lint/layers.js';

/** A room's glob as a pattern: `**` any run of folders, `*` any run within one name. */
function globPattern(glob) {
  const body = glob
    .split(/(\*\*\/|\*\*|\*)/)
    .map((part) =>
      part === '**/'
        ? '(?:.*/)?'
        : part === '**'
          ? '.*'
          : part === '*'
            ? '[^/]*'
            : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`^${body}$`);
}
const patterns = new Map(ROOMS.map((r) => [r, r.files.map(globPattern)]));

/** @type {Map<string, import('./layers.js').Room | undefined>} */
const placed = new Map();

/** The room of a file, by its path from the root ('/'-separated); none when the table does not place it. */
export function roomOf(file) {
  if (!placed.has(file))
    placed.set(
      file,
      ROOMS.find((r) => patterns.get(r).some((p) => p.test(file))),
    );
  return placed.get(file);
}

/** The unit of a room that keeps its units apart: the first `apart` segments of the path. */
const unitOf = (file, apart) => file.split('/').slice(0, apart).join('/');

/**
 * Whether `from` may import `to` (both paths from the root); a refusal's words otherwise.
 * @returns {string | undefined}
 */
export function refusal(from, to, dynamic) {
  const source = roomOf(from);
  const target = roomOf(to);
  if (!source) return undefined; // the file itself is reported once
  if (!target) return `${to} is in no room of ${TABLE}: place it in the table before it is imported.`;
  if (target.tests && !source.tests && !source.imports.includes(ANY)) {
    return `${to} is test support: only tests import it.`;
  }
  if (source === target) {
    if (source.apart && unitOf(from, source.apart) !== unitOf(to, source.apart)) {
      return `${source.room}: ${unitOf(from, source.apart)} never imports ${unitOf(to, source.apart)} (${source.says}).`;
    }
    return undefined;
  }
  if (source.imports.includes(ANY) || source.imports.includes(target.room)) return undefined;
  if (target.partOf && (source.room === target.partOf || source.imports.includes(target.partOf))) return undefined;
  if (dynamic && source.loads?.includes(target.room)) return undefined;
  const allowed = [...source.imports, ...(source.loads ?? []).map((l) => `${l} by import()`)];
  const onlyLoaded = ROOMS.filter((r) => r.loads?.includes(target.room)).map((r) => r.room);
  const hint = onlyLoaded.length ? ` ${target.room} is loaded by ${onlyLoaded.join(', ')} only.` : '';
  return (
    `${source.room} (${from}) may not import ${target.room} (${to}): it imports ` +
    `${allowed.length ? allowed.join(', ') : 'nothing of the tree'} (${TABLE}).${hint}`
  );
}

/** @type {import('eslint').Rule.RuleModule} */
const allowedImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Each room of the tree imports only what the layer table allows it.' },
    schema: [],
  },
  create(context) {
    const cwd = context.cwd;
    const file = path.relative(cwd, context.filename).split(path.sep).join('/');
    if (file.startsWith('..')) return {};
    const check = (node, spec, dynamic) => {
      if (!spec.startsWith('.')) return;
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec.split('?')[0]));
      const message = refusal(file, target, dynamic);
      if (message) context.report({ node, message });
    };
    const fromSource = (node) => {
      if (node.source && typeof node.source.value === 'string') check(node.source, node.source.value, false);
    };
    return {
      Program(node) {
        if (!roomOf(file)) {
          context.report({ node, message: `${file} is in no room of ${TABLE}: place its folder in the table first.` });
        }
      },
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        const s = node.source;
        if (s.type === 'Literal' && typeof s.value === 'string') check(s, s.value, true);
        else if (s.type === 'TemplateLiteral' && s.expressions.length === 0) check(s, s.quasis[0].value.cooked, true);
        else
          context.report({
            node,
            message: 'import() names its module in a plain string, so that its room is checked.',
          });
      },
      TSImportType(node) {
        const arg = node.argument?.literal ?? node.argument;
        if (arg && typeof arg.value === 'string') check(node, arg.value, false);
      },
    };
  },
};

export default { rules: { 'allowed-imports': allowedImports } };
