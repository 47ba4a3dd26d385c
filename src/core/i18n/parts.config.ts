/*
 * Build side of the two-part catalogues. `./locales/<code>.json?start` holds the texts the first
 * screen can show, `?rest` all the others; the client carries the start part of Uyghur in its entry
 * and fetches the rest once the start has settled.
 *
 * Which texts the start needs is read from the code, at every build: the source files reachable by
 * import from the entry (src/main.ts) and from the home screen (src/pages/home/index.vue), static
 * imports and `import()` alike (the shell's overlays, the request layer's messages), stopping only
 * at the other screens under src/pages/ (they wait for the rest before they draw). In those files
 * a quoted literal that is a key keeps that key; a literal with a dot that runs into `${`
 * (`tabbar.${name}`) or ends with a dot ('tabbar.' + name) keeps every key it starts.
 *
 * Each language's parts hold the Uyghur text of a key it lacks, so that Chinese never needs the
 * Uyghur rest.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

export type Tree = { [k: string]: string | Tree };

const START_FILES = ['src/main.ts', 'src/pages/home/index.vue'];
const IMPORT = /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|\b(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*['"]([^'"]+)['"]/g;
const EXTENSIONS = ['', '.ts', '.vue', '.js', '/index.ts'];
// a literal's text, and whether the literal ends there (a quote) or goes on with a parameter
const LITERAL = /(?<=['"`])([A-Za-z_][\w-]*(?:\.[\w-]+)*\.?)(['"`]|\$\{)/g;

function resolveImport(root: string, from: string, spec: string): string | null {
  let base: string;
  if (spec.startsWith('@/')) base = resolve(root, 'src', spec.slice(2));
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec);
  else return null;
  base = base.split('?')[0];
  for (const ext of EXTENSIONS) {
    const file = base + ext;
    if (existsSync(file) && statSync(file).isFile()) return file;
  }
  return null;
}

/** The source files the start runs or draws from (see the rule above). */
export function startFiles(root: string): string[] {
  const src = resolve(root, 'src') + sep;
  const pages = resolve(root, 'src/pages') + sep;
  const home = resolve(root, 'src/pages/home') + sep;
  const seen = new Set<string>();
  const queue = START_FILES.map((f) => resolve(root, f));
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!/\.(ts|vue|js)$/.test(file)) continue;
    const code = readFileSync(file, 'utf8');
    for (const m of code.matchAll(IMPORT)) {
      const dynamic = m[1] !== undefined;
      const target = resolveImport(root, file, m[1] ?? m[2] ?? m[3]);
      if (!target || !target.startsWith(src) || /\.test\.ts$/.test(target)) continue;
      if (dynamic && target.startsWith(pages) && !target.startsWith(home)) continue;
      queue.push(target);
    }
  }
  return [...seen].filter((f) => /\.(ts|vue|js)$/.test(f)).sort();
}

/** The exact keys and the key prefixes that the code's literals name. */
export function namedKeys(sources: string[]): { keys: Set<string>; prefixes: Set<string> } {
  const keys = new Set<string>();
  const prefixes = new Set<string>();
  for (const code of sources)
    for (const [, text, end] of code.matchAll(LITERAL)) {
      // a prefix names a group of keys: `s${n}` or `layout-${kind}` are class names, not texts
      if ((end === '${' || text.endsWith('.')) && text.includes('.')) prefixes.add(text);
      if (end !== '${') keys.add(text);
    }
  return { keys, prefixes };
}

/** `own` with the texts of `fallback` it lacks */
export function filled(own: Tree, fallback: Tree): Tree {
  const out: Tree = {};
  for (const [k, v] of Object.entries(fallback)) {
    const mine = own[k];
    if (typeof v === 'string') out[k] = typeof mine === 'string' ? mine : v;
    else out[k] = filled(mine !== undefined && typeof mine !== 'string' ? mine : {}, v);
  }
  for (const [k, v] of Object.entries(own)) if (!(k in out)) out[k] = v;
  return out;
}

/** The catalogue cut in two: the texts whose key `wanted` accepts, and the others. */
export function split(tree: Tree, wanted: (key: string) => boolean, prefix = ''): { start: Tree; rest: Tree } {
  const start: Tree = {};
  const rest: Tree = {};
  for (const [k, v] of Object.entries(tree)) {
    const key = prefix + k;
    if (typeof v === 'string') (wanted(key) ? start : rest)[k] = v;
    else {
      const parts = split(v, wanted, key + '.');
      if (Object.keys(parts.start).length) start[k] = parts.start;
      if (Object.keys(parts.rest).length) rest[k] = parts.rest;
    }
  }
  return { start, rest };
}

/** Whether the start's code names `key`. */
export function startNeeds(root: string): { files: string[]; needs: (key: string) => boolean } {
  const files = startFiles(root);
  const { keys, prefixes } = namedKeys(files.map((f) => readFileSync(f, 'utf8')));
  return { files, needs: (key) => keys.has(key) || [...prefixes].some((p) => key.startsWith(p)) };
}

const readTree = (file: string): Tree => JSON.parse(readFileSync(file, 'utf8')) as Tree;

/** Both parts of a language's catalogue, as the build makes them. */
export function catalogueParts(root: string, code: string): { start: Tree; rest: Tree; files: string[] } {
  const dir = resolve(root, 'src/core/i18n/locales');
  const { files, needs } = startNeeds(root);
  const whole = filled(readTree(resolve(dir, `${code}.json`)), readTree(resolve(dir, 'ug.json')));
  return { ...split(whole, needs), files };
}

const PART_IMPORT = /(?:^|[\\/])locales[\\/]([\w-]+)\.json\?(?:[^#]*&)?(start|rest)(?:&|$)/;
const PREFIX = '\0kovra-texts:';

/** Answers `./locales/<code>.json?start` and `?rest` (imported from this folder) with that part. */
export function textParts(root: string): Plugin {
  const dir = resolve(root, 'src/core/i18n');
  return {
    name: 'kovra:text-parts',
    enforce: 'pre',
    resolveId(source, importer) {
      const m = PART_IMPORT.exec(source);
      if (!m || !importer || dirname(importer.split('?')[0]) !== dir) return null;
      return `${PREFIX}${m[1]}.${m[2]}`;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      // the dev server adds a query of its own (`?import`)
      const [code, part] = id.slice(PREFIX.length).split('?')[0].split('.') as [string, 'start' | 'rest'];
      const parts = catalogueParts(root, code);
      // a change to a scanned file or a catalogue can move a key between the parts
      for (const f of [...parts.files, resolve(dir, 'locales/ug.json'), resolve(dir, `locales/${code}.json`)]) this.addWatchFile(f);
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(parts[part]))});`;
    },
  };
}
