// The import direction of the tree as a lint rule: pages -> components -> core -> host types,
// shared records and utils below all of them; the demo server reaches into the client's tree for
// the shared records only. Tests may also use the test kits (src/testing, the memory and sandbox
// hosts); only the start-up code and the entry pick a concrete host.
import path from 'node:path';

const KITS = ['kit', 'kit-host'];

/** what each restricted part of the tree may import, and the rule in words */
const ALLOWED = {
  core: { may: ['core', 'shared', 'utils', 'host-types', 'config'], rule: 'core imports no screen, widget or concrete host' },
  component: { may: ['component', 'core', 'shared', 'utils', 'host-types', 'config'], rule: 'widgets import no screen and reach the host only through the client' },
  // the home screen takes the early replies of the start-up module
  page: { may: ['own-page', 'component', 'core', 'shared', 'utils', 'host-types', 'config', 'startup'], rule: 'a screen imports no other screen and reaches the host only through the client' },
  shared: { may: ['shared'], rule: 'shared record types import nothing but each other' },
  utils: { may: ['utils'], rule: 'utils import nothing of the client' },
  server: { may: ['server', 'shared'], rule: 'the server imports only the shared record types of the client' },
};

/** the part of the tree a path (relative to the repository, no extension) belongs to */
export function partOf(rel) {
  const page = /^src\/pages\/([^/]+)/.exec(rel);
  if (page) return { part: 'page', page: page[1] };
  if (/^src\/platform\/host$/.test(rel)) return { part: 'host-types' };
  if (/^src\/platform\/(memory|sandbox)(\/|$)/.test(rel)) return { part: 'kit-host' };
  if (/^src\/platform(\/|$)/.test(rel)) return { part: 'host' };
  if (/^src\/testing(\/|$)/.test(rel)) return { part: 'kit' };
  if (/^src\/components(\/|$)/.test(rel)) return { part: 'component' };
  if (/^src\/core(\/|$)/.test(rel)) return { part: 'core' };
  if (/^src\/shared(\/|$)/.test(rel)) return { part: 'shared' };
  if (/^src\/utils(\/|$)/.test(rel)) return { part: 'utils' };
  if (/^src\/(env|routes)$/.test(rel)) return { part: 'config' };
  if (/^src\/startup(\/|$)/.test(rel)) return { part: 'startup' };
  if (/^src\//.test(rel)) return { part: 'entry' };
  if (/^server\//.test(rel)) return { part: 'server' };
  return { part: 'other' };
}

const isTest = (rel) => /\.test\.ts$/.test(rel);
const bare = (rel) => rel.replace(/\.(ts|js|mjs|vue)$/, '').replace(/\/index$/, '');

/** @param {string} root the repository's folder */
export function layersPlugin(root) {
  const rule = {
    meta: {
      type: 'problem',
      docs: { description: 'keep imports pointing down the layers' },
      schema: [],
      messages: { layer: '{{rule}}: {{spec}} ({{to}}) may not be imported here' },
    },
    create(context) {
      const file = path.relative(root, context.filename).split(path.sep).join('/');
      const from = partOf(bare(file));
      const allowed = ALLOWED[from.part];
      if (!allowed) return {};
      const test = isTest(file);
      const check = (node, spec) => {
        if (typeof spec !== 'string') return;
        let target;
        if (spec.startsWith('@/')) target = 'src/' + spec.slice(2);
        else if (spec.startsWith('.')) target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
        else return;
        const to = partOf(bare(target));
        const kind = to.part === 'page' && from.part === 'page' && to.page === from.page ? 'own-page' : to.part;
        if (allowed.may.includes(kind) || (test && KITS.includes(kind))) return;
        context.report({ node, messageId: 'layer', data: { rule: allowed.rule, spec, to: kind === 'page' ? `screen ${to.page}` : kind } });
      };
      const fromSource = (node) => node.source && check(node.source, node.source.value);
      return {
        ImportDeclaration: fromSource,
        ExportNamedDeclaration: fromSource,
        ExportAllDeclaration: fromSource,
        ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
      };
    },
  };
  return { rules: { imports: rule } };
}
