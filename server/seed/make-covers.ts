// Draws the demo pictures. Covers, banners, pushes, the poster, the share card and the lottery
// wheel are drawn as SVG and rendered to JPEG with resvg, the titles set in UKIJ Ekran and fitted
// inside the margins; the shortcut and task icons (Lucide, ISC) are rendered to PNG; avatars,
// skins and small decorations stay SVG.
// Run: npx tsx server/seed/make-covers.ts [output folder]  (needs the devDependencies and, for the
// Chinese titles, Debian's fonts-wqy-microhei).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { buildPlaylets, buildWorks } from './content.js';
import { nouns } from './words.js';
import { BANNERS, ICONS } from './art.js';

const root = process.cwd();
const out = process.argv[2] ?? join(root, 'server', 'media', 'covers');
/** the client's UKIJ Ekran files (SIL OFL 1.1) */
export const FONT_DIR = join(root, 'public', 'static', 'fonts');
const CJK_FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
const ICON_DIR = join(root, 'node_modules', 'lucide-static', 'icons');

const fontFiles = [join(FONT_DIR, 'UKIJEkran.ttf'), join(FONT_DIR, 'UKIJEkran-Bold.ttf'), CJK_FONT];
for (const f of fontFiles) if (!existsSync(f)) throw new Error(`font missing: ${f}`);
const UG = "'UKIJ Ekran', 'WenQuanYi Micro Hei'";
const UG_BOLD = "'UKIJ_Mac Ekran', 'UKIJ Ekran', 'WenQuanYi Micro Hei'";
const ZH = "'WenQuanYi Micro Hei', 'UKIJ Ekran'";
const renderOptions = { font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'UKIJ Ekran' } };

mkdirSync(out, { recursive: true });
// pictures of an earlier run that are drawn differently now
for (const f of readdirSync(out)) if (/^(catalog|playlet|ad|icon|task|banner|push)-/.test(f) || /^(wheel|poster|share)\./.test(f)) rmSync(join(out, f));

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
const write = (name: string, data: string | Buffer) => writeFileSync(join(out, name), data);
let bytes = 0;

/** a packing tool named by the setting `setting` (else `name`), or null, saying so, when it is not installed */
function tool(setting: string, name: string, probe: string[], without: string): string | null {
  const bin = process.env[setting] ?? name;
  if (spawnSync(bin, probe).error === undefined) return bin;
  console.warn(`${bin} not found: ${without}`);
  return null;
}
// jpeg-js writes the standard Huffman tables; jpegtran (Debian's libjpeg-turbo-progs) rewrites
// them for each picture, losslessly: the same pixels in about 13 % fewer bytes
const JPEGTRAN = tool('JPEGTRAN', 'jpegtran', ['-version'], "the pictures keep jpeg-js's standard Huffman tables");
function optimised(data: Buffer): Buffer {
  if (!JPEGTRAN) return data;
  const run = spawnSync(JPEGTRAN, ['-copy', 'none', '-optimize'], { input: data, maxBuffer: 64 * 1024 * 1024 });
  return run.status === 0 && run.stdout.length > 0 ? run.stdout : data;
}

// an SVG picture costs the page a document of its own to draw, on the main thread; a PNG is
// decoded off it. optipng (Debian's optipng) then packs each icon losslessly.
const OPTIPNG = tool('OPTIPNG', 'optipng', ['-v'], "the icons keep resvg's own PNG encoding");
/** the icons' side in px: a 49 px shortcut icon on a phone of 2.625 device pixels per px */
const ICON_PX = 128;
function toPng(name: string, source: string) {
  write(name, new Resvg(source, { ...renderOptions, fitTo: { mode: 'width', value: ICON_PX } }).render().asPng());
  if (OPTIPNG) spawnSync(OPTIPNG, ['-quiet', '-o7', '-strip', 'all', join(out, name)]);
}

function toJpeg(name: string, source: string, quality = 72) {
  const img = new Resvg(source, renderOptions).render();
  const data = optimised(jpeg.encode({ data: img.pixels, width: img.width, height: img.height }, quality).data);
  bytes += data.length;
  write(name, data);
}

/** Width in px of one line of text as resvg sets it. */
function measure(text: string, family: string, size: number): number {
  const probe = svg(4000, size * 2, `<text x="10" y="${size * 1.4}" font-family="${family}" font-size="${size}">${esc(text)}</text>`);
  const box = new Resvg(probe, renderOptions).getBBox();
  return box ? box.width : 0;
}

/** The largest size from `start` down at which the text fits `width` on one line, or on two split at a space. */
function fit(text: string, family: string, width: number, start: number, min: number): { lines: string[]; size: number } {
  const words = text.split(' ');
  for (let size = start; size >= min; size -= 2) {
    if (measure(text, family, size) <= width) return { lines: [text], size };
    if (words.length > 1 && size <= start * 0.8) {
      let best: string[] | null = null;
      let widest = Infinity;
      for (let i = 1; i < words.length; i++) {
        const parts = [words.slice(0, i).join(' '), words.slice(i).join(' ')];
        const w = Math.max(...parts.map((p) => measure(p, family, size)));
        if (w <= width && w < widest) [best, widest] = [parts, w];
      }
      if (best) return { lines: best, size };
    }
  }
  return { lines: [text], size: min };
}

/** Lines of text centred on x below `top`; with `rtl` each line is embedded right to left (resvg keeps a left-to-right base otherwise). */
function textBlock(text: string, family: string, x: number, top: number, width: number, start: number, min: number, fill: string, rtl = false, extra = '') {
  const { lines, size } = fit(text, family, width, start, min);
  const body = lines
    .map((l, i) => `<text x="${x}" y="${(top + size * (0.95 + i * 1.25)).toFixed(1)}" text-anchor="middle" font-family="${family}" font-size="${size}" fill="${fill}" ${extra}>${esc(rtl ? `\u202b${l}\u202c` : l)}</text>`)
    .join('');
  return { body, height: size * (1.25 * lines.length - 0.05), size };
}

// --- motifs: one per noun of the work's name, drawn in the lower part of a cover --------------

type Motif = (w: number, h: number, top: number) => string;
const shade = (o: number) => `fill="#ffffff" fill-opacity="${o}"`;
const motifs: Motif[] = [
  // mountain
  (w, h, t) => `<path d="M0 ${h} L${w * 0.28} ${t + (h - t) * 0.25} L${w * 0.45} ${t + (h - t) * 0.5} L${w * 0.68} ${t} L${w} ${t + (h - t) * 0.45} L${w} ${h}Z" ${shade(0.22)}/><path d="M${w * 0.6} ${t + (h - t) * 0.1} L${w * 0.68} ${t} L${w * 0.76} ${t + (h - t) * 0.11}Z" ${shade(0.7)}/><path d="M0 ${h} L${w * 0.2} ${t + (h - t) * 0.6} L${w * 0.55} ${h}Z" ${shade(0.18)}/>`,
  // river
  (w, h, t) => [0, 1, 2].map((i) => `<path d="M0 ${t + (h - t) * (0.3 + i * 0.25)} Q${w * 0.25} ${t + (h - t) * (0.15 + i * 0.25)} ${w * 0.5} ${t + (h - t) * (0.3 + i * 0.25)} T${w} ${t + (h - t) * (0.3 + i * 0.25)} L${w} ${h} L0 ${h}Z" ${shade(0.1 + i * 0.06)}/>`).join(''),
  // star
  (w, h, t) => Array.from({ length: 18 }, (_, i) => `<circle cx="${((i * 97) % 100) / 100 * w}" cy="${t + (((i * 53) % 100) / 100) * (h - t) * 0.9}" r="${1.5 + (i % 3)}" ${shade(0.5 + (i % 3) * 0.15)}/>`).join('') + `<path d="M${w * 0.72} ${t + 20} l6 14 15 2 -11 10 3 15 -13 -8 -13 8 3 -15 -11 -10 15 -2z" ${shade(0.85)}/>`,
  // garden
  (w, h, t) => Array.from({ length: 6 }, (_, i) => { const cx = w * (0.1 + i * 0.16); const cy = h - (h - t) * (0.25 + (i % 2) * 0.2); return `<line x1="${cx}" y1="${cy}" x2="${cx}" y2="${h}" stroke="#ffffff" stroke-opacity="0.3" stroke-width="3"/>` + [0, 72, 144, 216, 288].map((a) => `<circle cx="${cx + 10 * Math.cos((a * Math.PI) / 180)}" cy="${cy + 10 * Math.sin((a * Math.PI) / 180)}" r="8" ${shade(0.35)}/>`).join('') + `<circle cx="${cx}" cy="${cy}" r="5" fill="#FFD36B"/>`; }).join(''),
  // city
  (w, h, t) => Array.from({ length: 8 }, (_, i) => { const bw = w / 8; const bh = (h - t) * (0.35 + ((i * 37) % 60) / 100); return `<rect x="${i * bw + 2}" y="${h - bh}" width="${bw - 4}" height="${bh}" ${shade(0.16 + (i % 3) * 0.05)}/>` + `<rect x="${i * bw + bw * 0.35}" y="${h - bh + 10}" width="${bw * 0.3}" height="6" fill="#FFD36B" fill-opacity="0.7"/>`; }).join(''),
  // desert
  (w, h, t) => `<circle cx="${w * 0.75}" cy="${t + 10}" r="${Math.min(w, h) * 0.09}" fill="#FFD36B" fill-opacity="0.8"/>` + [0, 1, 2].map((i) => `<path d="M0 ${h - (h - t) * (0.55 - i * 0.18)} Q${w * (0.3 + i * 0.15)} ${h - (h - t) * (0.8 - i * 0.18)} ${w} ${h - (h - t) * (0.45 - i * 0.15)} L${w} ${h} L0 ${h}Z" fill="#F4C27A" fill-opacity="${0.25 + i * 0.15}"/>`).join(''),
  // moon
  (w, h, t) => { const r = Math.min(w, h - t) * 0.28; const cx = w * 0.5; const cy = t + (h - t) * 0.45; return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFF4DC" fill-opacity="0.9"/><circle cx="${cx + r * 0.45}" cy="${cy - r * 0.2}" r="${r * 0.9}" fill="#000000" fill-opacity="0.35"/>`; },
  // wind
  (w, h, t) => [0, 1, 2, 3].map((i) => `<path d="M${w * 0.05} ${t + (h - t) * (0.2 + i * 0.2)} C${w * 0.4} ${t + (h - t) * (0.05 + i * 0.2)} ${w * 0.6} ${t + (h - t) * (0.4 + i * 0.2)} ${w * (0.8 - i * 0.1)} ${t + (h - t) * (0.15 + i * 0.2)}" fill="none" stroke="#ffffff" stroke-opacity="${0.25 + i * 0.1}" stroke-width="${5 - i}" stroke-linecap="round"/>`).join(''),
  // road
  (w, h, t) => `<path d="M${w * 0.44} ${t} L${w * 0.56} ${t} L${w * 0.9} ${h} L${w * 0.1} ${h}Z" ${shade(0.2)}/>` + [0, 1, 2, 3].map((i) => `<rect x="${w * 0.5 - 2 - i}" y="${t + (h - t) * (0.1 + i * 0.22)}" width="${4 + 2 * i}" height="${(h - t) * 0.1}" fill="#FFD36B" fill-opacity="0.8"/>`).join(''),
  // home
  (w, h, t) => { const bw = Math.min(w * 0.5, (h - t) * 0.7); const x = (w - bw) / 2; const y = h - bw * 0.7; return `<path d="M${x - bw * 0.1} ${y} L${w / 2} ${y - bw * 0.45} L${x + bw * 1.1} ${y}Z" ${shade(0.5)}/><rect x="${x}" y="${y}" width="${bw}" height="${bw * 0.7}" ${shade(0.3)}/><rect x="${w / 2 - bw * 0.1}" y="${y + bw * 0.3}" width="${bw * 0.2}" height="${bw * 0.4}" fill="#FFD36B" fill-opacity="0.8"/>`; },
  // caravan
  (w, h, t) => `<path d="M0 ${h - (h - t) * 0.25} Q${w * 0.5} ${h - (h - t) * 0.45} ${w} ${h - (h - t) * 0.25} L${w} ${h} L0 ${h}Z" fill="#F4C27A" fill-opacity="0.35"/>` + [0, 1, 2].map((i) => { const x = w * (0.2 + i * 0.25); const y = h - (h - t) * 0.42; return `<path d="M${x} ${y} q8 -22 16 0 q8 -14 16 0 l6 -10 6 4 -6 8 v18 h-4 v-12 h-28 v12 h-4z" fill="#1A191F" fill-opacity="0.55"/>`; }).join(''),
  // castle
  (w, h, t) => { const bw = w * 0.6; const x = (w - bw) / 2; const y = t + (h - t) * 0.35; const m = bw / 9; return `<path d="M${x} ${h} V${y} ${Array.from({ length: 9 }, (_, i) => `h${m} v${i % 2 ? m : -m}`).join(' ')} V${h}Z" ${shade(0.3)}/><rect x="${w / 2 - m}" y="${h - (h - y) * 0.45}" width="${2 * m}" height="${(h - y) * 0.45}" rx="${m}" fill="#1A191F" fill-opacity="0.4"/>`; },
];

const palette = ['#0A8F66', '#2B2A33', '#C47A10', '#7440C0', '#C93C2F', '#2566B0', '#138A72', '#A93226', '#5D6D7E', '#9A5BD8'];

function gradient(id: string, colour: string) {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#15141A"/></linearGradient>` +
    `<linearGradient id="${id}s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0.45"/><stop offset="1" stop-color="#000" stop-opacity="0"/></linearGradient></defs>`;
}

function motifOf(name: string): Motif {
  const noun = name.split(' ').pop() ?? '';
  const i = nouns.findIndex(([ug]) => ug === noun);
  return motifs[(i < 0 ? name.length : i) % motifs.length];
}

/** A cover: the art below, the title and the sub-title in a shaded band at the top, inside a margin of 8 %. */
function cover(w: number, h: number, colour: string, title: string, sub: string, motif: Motif, titleFamily = UG_BOLD, subFamily = ZH) {
  const m = Math.round(w * 0.08);
  const start = Math.round(Math.min(w, h) / 7);
  const t = textBlock(title, titleFamily, w / 2, m, w - 2 * m, start, Math.round(start * 0.55), '#ffffff', titleFamily !== ZH);
  const subSize = Math.round(t.size * 0.6);
  const s = textBlock(sub, subFamily, w / 2, m + t.height + subSize * 0.3, w - 2 * m, subSize, Math.round(subSize * 0.6), '#ffffff', subFamily !== ZH, 'fill-opacity="0.88"');
  const band = m + t.height + s.height + m * 0.6;
  return svg(w, h, `${gradient('g', colour)}<rect width="${w}" height="${h}" fill="url(#g)"/>${motif(w, h, Math.min(h * 0.92, band + (h - band) * 0.15))}` +
    `<rect width="${w}" height="${band + m}" fill="url(#gs)"/>${t.body}${s.body}` +
    `<rect x="${m / 2}" y="${m / 2}" width="${w - m}" height="${h - m}" rx="${m / 2}" fill="none" stroke="#ffffff" stroke-opacity="0.18" stroke-width="2"/>`);
}

for (const wk of buildWorks()) {
  const c = palette[wk.id % palette.length];
  const motif = motifOf(wk.name);
  toJpeg(`catalog-${wk.id}-1.jpg`, cover(300, 400, c, wk.name, wk.namecn, motif));
  toJpeg(`catalog-${wk.id}-2.jpg`, cover(640, 360, c, wk.name, wk.namecn, motif));
  toJpeg(`catalog-${wk.id}-3.jpg`, cover(300, 300, c, wk.name, wk.namecn, motif));
}
for (const p of buildPlaylets()) {
  const c = palette[(p.id * 3) % palette.length];
  const motif = motifOf(p.name.split(' ').slice(0, 2).join(' '));
  toJpeg(`playlet-${p.id}.jpg`, cover(360, 504, c, p.name, p.namecn, motif));
  toJpeg(`playlet-${p.id}cn.jpg`, cover(360, 504, c, p.namecn, p.name, motif, ZH, UG));
}

/** A banner: the headline on the reading side, the Chinese line under it, art on the other side. */
function banner(w: number, h: number, colour: string, title: string, sub: string, seed: number) {
  const m = Math.round(h * 0.14);
  const textW = w * 0.58;
  const x = w - m - textW / 2;
  const start = Math.round(h * 0.24);
  const t = textBlock(title, UG_BOLD, x, m, textW, start, Math.round(start * 0.6), '#ffffff', true);
  const s = textBlock(sub, ZH, x, m + t.height + start * 0.3, textW, Math.round(start * 0.62), 14, '#ffffff', false, 'fill-opacity="0.9"');
  const art = motifs[seed % motifs.length](w * 0.42, h, h * 0.2);
  return svg(w, h, `${gradient('b', colour)}<rect width="${w}" height="${h}" fill="url(#b)"/>` +
    `<circle cx="${w * 0.2}" cy="${h * 0.5}" r="${h * 0.55}" fill="#ffffff" fill-opacity="0.08"/><g>${art}</g>${t.body}${s.body}`);
}

Object.entries(BANNERS).forEach(([name, [ug, zh, colour]], i) => toJpeg(`banner-${name}.jpg`, banner(750, 300, colour, ug, zh, i), 78));
toJpeg('push-1.jpg', cover(600, 800, '#B8860B', 'ئەزالىق ئېتىبارى', '连续包月 ¥12/月', motifs[2]), 76);
toJpeg('push-2.jpg', cover(600, 800, '#0A8F66', 'خۇش كەلدىڭىز', '欢迎新用户 · 完成任务领金币', motifs[9]), 76);
toJpeg('poster.jpg', cover(750, 1100, '#0A8F66', 'ئايلىق يوقلىما', '每月签到', motifs[3]), 76);
toJpeg('share.jpg', cover(500, 400, '#0A8F66', 'كوۋرا', '科夫拉 · 听书 看剧', motifs[0]), 76);

// icons: a Lucide glyph in white on a rounded tile
for (const [name, [glyph, colour]] of Object.entries(ICONS)) {
  const src = readFileSync(join(ICON_DIR, `${glyph}.svg`), 'utf8');
  const inner = src.slice(src.indexOf('>', src.indexOf('<svg')) + 1, src.lastIndexOf('</svg>')).trim();
  toPng(`icon-${name}.png`, svg(96, 96, `<rect width="96" height="96" rx="26" fill="${colour}"/><g transform="translate(24 24) scale(2)" fill="none" stroke="#ffffff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`));
}

for (let i = 1; i <= 3; i++) {
  const c = palette[i * 2];
  write(
    `avatar-${i}.svg`,
    svg(120, 120, `<circle cx="60" cy="60" r="60" fill="${c}"/><circle cx="60" cy="46" r="22" fill="#fff" fill-opacity="0.9"/><ellipse cx="60" cy="100" rx="36" ry="24" fill="#fff" fill-opacity="0.9"/>`),
  );
}
for (const k of [1, 2]) {
  const gold = k === 2 ? '#DE8913' : '#FBC698';
  write(`skin-avatar-${k}.svg`, svg(140, 140, `<circle cx="70" cy="70" r="64" fill="none" stroke="${gold}" stroke-width="8"/>`));
  write(`skin-player-${k}.svg`, svg(400, 400, `<circle cx="200" cy="200" r="190" fill="none" stroke="${gold}" stroke-width="12" stroke-dasharray="20 10"/>`));
  for (const [suffix, text] of [['', k === 2 ? 'SVIP توپلام' : 'VIP توپلام'], ['cn', k === 2 ? '超级会员合集' : '会员合集']]) {
    write(`skin-season-${k}${suffix}.svg`, svg(300, 60, `<rect width="300" height="60" rx="12" fill="${gold}"/><text x="150" y="40" text-anchor="middle" font-family="${UG}" font-size="28" fill="#1A191F">${text}</text>`));
    write(`vip-button-${k}${suffix}.svg`, svg(600, 96, `<rect width="600" height="96" rx="48" fill="${gold}"/><text x="300" y="60" text-anchor="middle" font-family="${UG}" font-size="36" fill="#1A191F">${suffix ? (k === 2 ? '开通超级会员' : '开通会员') : k === 2 ? 'SVIP ئەزا بولۇش' : 'VIP ئەزا بولۇش'}</text>`));
  }
}

// six sectors of 60 degrees, sector p centred at 60 × p degrees counter-clockwise from the top,
// so that turning the wheel clockwise by 60 × p brings sector p under the pointer; each label is
// set along its sector's radius band, Uyghur above Chinese
const prizes: Array<[string, string]> = [
  ['1 كۈن VIP', '1天会员'],
  ['100 ئالماس', '100钻石'],
  ['رەھمەت', '谢谢参与'],
  ['3 كۈن SVIP', '3天超级会员'],
  ['50 تەڭگە', '50金币'],
  ['7 كۈن VIP', '7天会员'],
];
const sectorColours = ['#E94B3C', '#FFF4DC', '#7F8C8D', '#FFF4DC', '#DE8913', '#FFF4DC'];
let wheel = '';
for (let p = 0; p < 6; p++) {
  const a0 = ((-60 * p - 30 - 90) * Math.PI) / 180;
  const a1 = ((-60 * p + 30 - 90) * Math.PI) / 180;
  const [x0, y0, x1, y1] = [300 + 280 * Math.cos(a0), 300 + 280 * Math.sin(a0), 300 + 280 * Math.cos(a1), 300 + 280 * Math.sin(a1)];
  const ink = sectorColours[p] === '#FFF4DC' ? '#7A1F1A' : '#ffffff';
  wheel += `<path d="M300 300 L${x0.toFixed(1)} ${y0.toFixed(1)} A280 280 0 0 1 ${x1.toFixed(1)} ${y1.toFixed(1)} Z" fill="${sectorColours[p]}" stroke="#FBC698" stroke-width="3"/>`;
  // the chord at radius 190 is about 190 px long; labels fit within 150
  const ug = textBlock(prizes[p][0], UG_BOLD, 300, 62, 150, 30, 18, ink, true);
  const zh = textBlock(prizes[p][1], ZH, 300, 62 + ug.height + 6, 130, 22, 14, ink);
  wheel += `<g transform="rotate(${-60 * p} 300 300)">${ug.body}${zh.body}</g>`;
}
toJpeg('wheel.jpg', svg(600, 600, `<rect width="600" height="600" fill="#B7352F"/><circle cx="300" cy="300" r="296" fill="#FBC698"/>${wheel}<circle cx="300" cy="300" r="70" fill="#B7352F"/>`), 80);

write('logo.svg', svg(200, 200, `<rect width="200" height="200" rx="44" fill="#0AB681"/><text x="100" y="132" text-anchor="middle" font-family="sans-serif" font-size="110" font-weight="bold" fill="#fff">K</text>`));
write('service-qr.svg', svg(300, 300, `<rect width="300" height="300" fill="#fff"/><rect x="20" y="20" width="80" height="80" fill="#000"/><rect x="200" y="20" width="80" height="80" fill="#000"/><rect x="20" y="200" width="80" height="80" fill="#000"/><text x="150" y="160" text-anchor="middle" font-size="20">sandbox</text>`));
write('mascot.svg', svg(200, 200, `<ellipse cx="100" cy="120" rx="70" ry="60" fill="#fff" stroke="#0AB681" stroke-width="6"/><circle cx="80" cy="105" r="8"/><circle cx="120" cy="105" r="8"/><path d="M70 140 Q100 165 130 140" stroke="#0AB681" stroke-width="6" fill="none"/>`));
write('reward.svg', svg(300, 300, `<circle cx="150" cy="150" r="120" fill="#FBC698"/><circle cx="150" cy="150" r="90" fill="#DE8913"/><text x="150" y="175" text-anchor="middle" font-size="80" fill="#fff">★</text>`));
console.log(`covers written to ${out}: ${Math.round(bytes / 1024)} KB of JPEG`);
