#!/usr/bin/env node
// Builds the UKIJ Ekran fonts of the client from Debian's fonts-ukij-uyghur (SIL OFL 1.1):
//   UKIJEkran.ttf, UKIJEkran-Bold.ttf   the packaged files, copied unchanged
//   UKIJEkran.woff2, UKIJEkran-Bold.woff2   subsets for the browser (see CHARSET)
//   OFL.txt   the licence, taken from the package's copyright file
//
// The bold face (UKIJ_MacEkranBold.ttf) is a Mac font: it joins letters with an AAT `morx`
// table and has no GSUB. Browsers sanitise web fonts and drop `morx`, and subsetting drops it
// too, so its Uyghur would show unjoined letters. Before subsetting, this script gives it a
// GSUB (init, medi, fina, rlig) built from its own glyph names ("u0628.initial.beh" ...).
// Then it shapes the Uyghur words of the catalogue with each subset and fails when a letter
// does not take its joining form (bold) or a glyph differs from the packaged font (regular),
// so a subset that breaks shaping is never written.
//
// Usage: node scripts/subset-fonts.mjs [font folder]
import { readFileSync, writeFileSync, mkdirSync, existsSync, copyFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import * as hb from 'harfbuzzjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SRC = process.argv[2] ?? '/usr/share/fonts/truetype/fonts-ukij-uyghur';
const COPYRIGHT = '/usr/share/doc/fonts-ukij-uyghur/copyright';
const OUT = join(ROOT, 'public/static/fonts');
const CATALOGUE = join(ROOT, 'src/core/i18n/locales/ug.json');

// keep in step with unicode-range in src/styles/fonts.css
const CHARSET = [
  [0x0020, 0x007e], // ASCII, with the digits
  [0x00a0, 0x00a0], // no-break space
  [0x00a5, 0x00a5], // ¥
  [0x00ab, 0x00ab], // «
  [0x00b7, 0x00b7], // ·
  [0x00bb, 0x00bb], // »
  [0x0600, 0x06ff], // Arabic: the Uyghur alphabet, Arabic punctuation and digits
  [0x200c, 0x200f], // joiners and direction marks
  [0x2010, 0x2027], // dashes, quotation marks, ellipsis
  [0x2030, 0x203a], // per mille, primes, single guillemets
  [0xfb50, 0xfdff], // Arabic presentation forms A
  [0xfe70, 0xfeff], // Arabic presentation forms B
];

const FACES = [
  { from: 'UKIJEkran.ttf', ttf: 'UKIJEkran.ttf', woff2: 'UKIJEkran.woff2', addGsub: false },
  { from: 'UKIJ_MacEkranBold.ttf', ttf: 'UKIJEkran-Bold.ttf', woff2: 'UKIJEkran-Bold.woff2', addGsub: true },
];

// ---------------------------------------------------------------- sfnt tables

function readTables(buf) {
  const count = buf.readUInt16BE(4);
  const tables = new Map();
  for (let i = 0; i < count; i++) {
    const rec = 12 + 16 * i;
    const tag = buf.toString('latin1', rec, rec + 4);
    const offset = buf.readUInt32BE(rec + 8);
    const length = buf.readUInt32BE(rec + 12);
    tables.set(tag, buf.subarray(offset, offset + length));
  }
  return { version: buf.readUInt32BE(0), tables };
}

function checksum(data) {
  const padded = Buffer.alloc((data.length + 3) & ~3);
  data.copy(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function writeFont(version, tables) {
  const tags = [...tables.keys()].sort();
  const n = tags.length;
  const header = Buffer.alloc(12 + 16 * n);
  const entrySelector = Math.floor(Math.log2(n));
  header.writeUInt32BE(version, 0);
  header.writeUInt16BE(n, 4);
  header.writeUInt16BE(2 ** entrySelector * 16, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(n * 16 - 2 ** entrySelector * 16, 10);
  const parts = [header];
  let offset = header.length;
  tags.forEach((tag, i) => {
    let data = Buffer.from(tables.get(tag));
    if (tag === 'head') data.writeUInt32BE(0, 8); // checkSumAdjustment is set below
    const rec = 12 + 16 * i;
    header.write(tag, rec, 'latin1');
    header.writeUInt32BE(checksum(data), rec + 4);
    header.writeUInt32BE(offset, rec + 8);
    header.writeUInt32BE(data.length, rec + 12);
    const padded = Buffer.alloc((data.length + 3) & ~3);
    data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat(parts);
  const headOffset = header.readUInt32BE(12 + 16 * tags.indexOf('head') + 8);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headOffset + 8);
  return font;
}

// ------------------------------------------------- GSUB from the glyph names

/** A binary writer whose offsets are filled once the referenced blocks are placed. */
class Table {
  constructor() {
    this.words = [];
  }
  u16(v) {
    this.words.push(v);
    return this;
  }
  tag(s) {
    this.words.push({ tag: s });
    return this;
  }
  ref(table) {
    this.words.push({ ref: table });
    return this;
  }
  size() {
    return this.words.reduce((n, w) => n + (w.tag ? 4 : 2), 0);
  }
}

// Lays out a table and everything it refers to, depth first; offsets are 16-bit and relative
// to the start of the table that holds them, as in every GSUB structure used here.
function serialize(root) {
  const order = [];
  const seen = new Set();
  const visit = (t) => {
    if (seen.has(t)) return;
    seen.add(t);
    order.push(t);
    for (const w of t.words) if (w.ref) visit(w.ref);
  };
  visit(root);
  const at = new Map();
  let pos = 0;
  for (const t of order) {
    at.set(t, pos);
    pos += t.size();
  }
  const out = Buffer.alloc(pos);
  for (const t of order) {
    let p = at.get(t);
    for (const w of t.words) {
      if (w.tag) {
        out.write(w.tag, p, 'latin1');
        p += 4;
        continue;
      }
      const v = w.ref ? at.get(w.ref) - at.get(t) : w;
      if (v < 0 || v > 0xffff) throw new Error('GSUB offset out of range');
      out.writeUInt16BE(v, p);
      p += 2;
    }
  }
  return out;
}

function coverage(glyphs) {
  const t = new Table().u16(1).u16(glyphs.length);
  for (const g of glyphs) t.u16(g);
  return t;
}

function singleSubst(pairs) {
  const sorted = [...pairs].sort((a, b) => a[0] - b[0]);
  const t = new Table().u16(2).ref(coverage(sorted.map((p) => p[0]))).u16(sorted.length);
  for (const [, to] of sorted) t.u16(to);
  return t;
}

function ligatureSubst(ligs) {
  const byFirst = new Map();
  for (const l of ligs) {
    if (!byFirst.has(l.first)) byFirst.set(l.first, []);
    byFirst.get(l.first).push(l);
  }
  const firsts = [...byFirst.keys()].sort((a, b) => a - b);
  const t = new Table().u16(1).ref(coverage(firsts)).u16(firsts.length);
  for (const f of firsts) {
    const set = new Table().u16(byFirst.get(f).length);
    for (const l of byFirst.get(f)) set.ref(new Table().u16(l.lig).u16(2).u16(l.second));
    t.ref(set);
  }
  return t;
}

function lookup(type, subtable) {
  return new Table().u16(type).u16(0).u16(1).ref(subtable);
}

function glyphNames(font, glyphCount) {
  const byName = new Map();
  for (let g = 0; g < glyphCount; g++) byName.set(font.glyphName(g), g);
  return byName;
}

/** init/medi/fina from "uXXXX.<form>.<name>" glyphs, and the lam-alef ligatures of rlig. */
function buildGsub(buf) {
  const face = new hb.Face(new hb.Blob(buf));
  const font = new hb.Font(face);
  const { tables } = readTables(buf);
  const glyphCount = tables.get('maxp').readUInt16BE(4);
  const byName = glyphNames(font, glyphCount);
  const forms = { initial: [], medial: [], final: [] };
  const formGlyph = (cp, form) => {
    const nominal = font.nominalGlyph(cp);
    if (nominal === undefined) return undefined;
    const name = font.glyphName(nominal); // "u0628.beh"
    const m = /^(u[0-9a-f]{4})\.(.+)$/.exec(name);
    return m ? byName.get(`${m[1]}.${form}.${m[2]}`) : undefined;
  };
  for (const cp of face.collectUnicodes()) {
    if (cp < 0x0620 || cp > 0x06ff) continue;
    for (const form of Object.keys(forms)) {
      const to = formGlyph(cp, form);
      if (to !== undefined) forms[form].push([font.nominalGlyph(cp), to]);
    }
  }
  const ligs = [];
  for (const alef of [0x0622, 0x0623, 0x0625, 0x0627]) {
    const hex = alef.toString(16).padStart(4, '0');
    const finalAlef = formGlyph(alef, 'final');
    const lamInit = formGlyph(0x0644, 'initial');
    const lamMedi = formGlyph(0x0644, 'medial');
    const iso = [...byName].find(([n]) => n.startsWith(`u0644_u${hex}.`) && !n.includes('.final.'));
    const fin = [...byName].find(([n]) => n.startsWith(`u0644_u${hex}.final.`));
    if (finalAlef === undefined) continue;
    if (iso && lamInit !== undefined) ligs.push({ first: lamInit, second: finalAlef, lig: iso[1] });
    if (fin && lamMedi !== undefined) ligs.push({ first: lamMedi, second: finalAlef, lig: fin[1] });
  }
  const lookups = [
    lookup(1, singleSubst(forms.final)),
    lookup(1, singleSubst(forms.initial)),
    lookup(1, singleSubst(forms.medial)),
    lookup(4, ligatureSubst(ligs)),
  ];
  // feature records sorted by tag; feature i uses lookup i
  const tags = ['fina', 'init', 'medi', 'rlig'];
  const featureList = new Table().u16(tags.length);
  tags.forEach((tag, i) => featureList.tag(tag).ref(new Table().u16(0).u16(1).u16(i)));
  const langSys = new Table().u16(0).u16(0xffff).u16(tags.length);
  tags.forEach((_, i) => langSys.u16(i));
  const script = new Table().ref(langSys).u16(0);
  const scriptList = new Table().u16(2).tag('DFLT').ref(script).tag('arab').ref(script);
  const lookupList = new Table().u16(lookups.length);
  for (const l of lookups) lookupList.ref(l);
  const gsub = serialize(new Table().u16(1).u16(0).ref(scriptList).ref(featureList).ref(lookupList));
  const counts = `${forms.initial.length} init, ${forms.medial.length} medi, ${forms.final.length} fina, ${ligs.length} rlig`;
  return { gsub, counts };
}

// --------------------------------------------------------------- checking

function shape(buf, text) {
  const face = new hb.Face(new hb.Blob(buf));
  const font = new hb.Font(face);
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  return buffer.getGlyphInfos().map((g) => ({ name: font.glyphName(g.codepoint), cluster: g.cluster }));
}

// Arabic letters that join only to the letter before them; ء joins to nothing; every other
// letter of the block joins on both sides.
const RIGHT_JOINING = new Set([..."اآأإؤدذرزژوۇۆۈۋەۅۉ"].map((c) => c.codePointAt(0)));
const NON_JOINING = new Set([0x0621]);

function joiningType(cp) {
  if (cp === undefined) return 'U';
  if (cp === 0x0640) return 'D';
  if (NON_JOINING.has(cp)) return 'U';
  if (RIGHT_JOINING.has(cp)) return 'R';
  return (cp >= 0x0620 && cp <= 0x064a) || (cp >= 0x066e && cp <= 0x06d3) ? 'D' : 'U';
}

/** The form each letter of a word takes: isolated, initial, medial or final. */
function expectedForms(word) {
  const cps = [...word].map((c) => c.codePointAt(0));
  return cps.map((cp, i) => {
    const type = joiningType(cp);
    if (type === 'U') return 'isolated';
    const joinsBefore = joiningType(cps[i - 1]) === 'D';
    const joinsAfter = type === 'D' && ['D', 'R'].includes(joiningType(cps[i + 1]));
    if (joinsBefore && joinsAfter) return 'medial';
    if (joinsBefore) return 'final';
    return joinsAfter ? 'initial' : 'isolated';
  });
}

/**
 * Glyphs of `buf` whose joining form is not the one the letter takes in its word; the glyph
 * names of the Mac font carry the form ("u0628.initial.beh"). Lam-alef ligatures are skipped.
 */
function joiningErrors(buf, words) {
  let glyphs = 0;
  const errors = [];
  for (const word of words) {
    const forms = expectedForms(word);
    for (const g of shape(buf, word)) {
      glyphs++;
      if (g.name.includes('_')) continue;
      const form = /\.(initial|medial|final)\./.exec(g.name)?.[1] ?? 'isolated';
      if (form !== forms[g.cluster]) errors.push(`${word}: ${g.name} for a ${forms[g.cluster]} letter`);
    }
  }
  return { glyphs, errors };
}

function catalogueTexts() {
  const out = [];
  const walk = (node) => {
    for (const v of Object.values(node)) {
      if (typeof v === 'string') out.push(v);
      else walk(v);
    }
  };
  walk(JSON.parse(readFileSync(CATALOGUE, 'utf8')));
  // Arabic-script words only: other characters fall back to other fonts in the bold face
  return out.flatMap((t) => t.match(/[\u0600-\u06ff]+/g) ?? []);
}

// --------------------------------------------------------------------- main

const text = CHARSET.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i))).join('');
const words = [...new Set(catalogueTexts())];
mkdirSync(OUT, { recursive: true });

for (const face of FACES) {
  const original = readFileSync(join(SRC, face.from));
  let source = original;
  if (face.addGsub) {
    const { version, tables } = readTables(original);
    const { gsub, counts } = buildGsub(original);
    tables.set('GSUB', gsub);
    source = writeFont(version, tables);
    console.log(`${face.from}: GSUB added (${counts})`);
  }
  const check = await subsetFont(source, text, { targetFormat: 'truetype', glyphNames: true });
  let report;
  if (face.addGsub) {
    const { glyphs, errors } = joiningErrors(check, words);
    if (errors.length) throw new Error(`${face.woff2}: wrong joining forms:\n${errors.slice(0, 20).join('\n')}`);
    report = `${glyphs} glyphs of the catalogue's Uyghur words take their joining forms`;
  } else {
    const sample = words.join(' ');
    const want = shape(original, sample).map((g) => g.name);
    const got = shape(check, sample).map((g) => g.name);
    if (want.join(' ') !== got.join(' ')) throw new Error(`${face.woff2}: glyphs differ from ${face.from}`);
    report = `${want.length} glyphs of the catalogue's Uyghur words shape as in ${face.from}`;
  }
  const woff2 = await subsetFont(source, text, { targetFormat: 'woff2' });
  writeFileSync(join(OUT, face.woff2), woff2);
  copyFileSync(join(SRC, face.from), join(OUT, face.ttf));
  console.log(
`${face.woff2}: ${woff2.length} bytes; ${report}`);
}

if (existsSync(COPYRIGHT)) {
  const copyright = readFileSync(COPYRIGHT, 'utf8');
  const holder = /^Copyright: (.+)$/m.exec(copyright)?.[1] ?? '';
  const body = /^License: OFL-1\.1\n([\s\S]*?)(?=^License: |(?![\s\S]))/m.exec(copyright)?.[1] ?? '';
  const licence = body
    .split('\n')
    .map((l) => l.replace(/^ /, '').replace(/^\.$/, ''))
    .join('\n')
    .trimEnd();
  if (!licence.includes('SIL OPEN FONT LICENSE') && !licence.includes('Open Font License')) {
    throw new Error('the OFL text was not found in ' + COPYRIGHT);
  }
  writeFileSync(
    join(OUT, 'OFL.txt'),
    `UKIJ Ekran and UKIJ Mac Ekran Bold (fonts-ukij-uyghur)\nCopyright ${holder}\n\n` +
      `The .woff2 files are subsets of these fonts; the bold subset has an added GSUB table.\n\n` +
      `This Font Software is licensed under the SIL Open Font License, Version 1.1.\n\n${licence}\n`,
  );
  console.log('OFL.txt written');
}
