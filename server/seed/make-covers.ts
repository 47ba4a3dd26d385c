// Draws the demo pictures as SVG: covers of every work (three shapes) and drama, advert banners
// and icons, avatars, the lottery wheel, posters and small decorations.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildPlaylets, buildWorks } from './content.js';

const out = process.argv[2] ?? join(process.cwd(), 'server', 'media', 'covers');
mkdirSync(out, { recursive: true });

const palette = ['#0AB681', '#1A191F', '#DE8913', '#8746DD', '#E94B3C', '#2D7DD2', '#16A085', '#C0392B', '#7F8C8D', '#B470F6'];
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const FONT = "font-family=\"UKIJ Ekran, UKIJEkran, 'Noto Sans Arabic', 'Noto Sans SC', sans-serif\"";

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
}

function cover(w: number, h: number, colour: string, title: string, sub: string, mark: string): string {
  const size = Math.round(Math.min(w, h) / 9);
  return svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#1A191F"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      `<circle cx="${w * 0.78}" cy="${h * 0.22}" r="${Math.min(w, h) * 0.16}" fill="#ffffff" fill-opacity="0.18"/>` +
      `<text x="${w / 2}" y="${h * 0.52}" text-anchor="middle" ${FONT} font-size="${size}" fill="#ffffff" direction="rtl">${esc(title)}</text>` +
      `<text x="${w / 2}" y="${h * 0.52 + size * 1.4}" text-anchor="middle" ${FONT} font-size="${Math.round(size * 0.8)}" fill="#ffffff" fill-opacity="0.85">${esc(sub)}</text>` +
      `<text x="${w * 0.06}" y="${h * 0.94}" ${FONT} font-size="${Math.round(size * 0.7)}" fill="#ffffff" fill-opacity="0.7">${esc(mark)}</text>`,
  );
}

const write = (name: string, text: string) => writeFileSync(join(out, name), text);

for (const w of buildWorks()) {
  const c = palette[w.id % palette.length];
  write(`catalog-${w.id}-1.svg`, cover(300, 400, c, w.name, w.namecn, `#${w.id}`));
  write(`catalog-${w.id}-2.svg`, cover(640, 360, c, w.name, w.namecn, `#${w.id}`));
  write(`catalog-${w.id}-3.svg`, cover(300, 300, c, w.name, w.namecn, `#${w.id}`));
}
for (const p of buildPlaylets()) {
  const c = palette[(p.id * 3) % palette.length];
  write(`playlet-${p.id}.svg`, cover(360, 640, c, p.name, p.namecn, `▶ ${p.id}`));
  write(`playlet-${p.id}cn.svg`, cover(360, 640, c, p.namecn, p.name, `▶ ${p.id}`));
}
for (let i = 1; i <= 50; i++) {
  const c = palette[i % palette.length];
  write(`ad-${i}.svg`, cover(750, 300, c, `ئېلان ${i}`, `广告 ${i}`, 'AD'));
  write(
    `icon-${i}.svg`,
    svg(96, 96, `<rect width="96" height="96" rx="24" fill="${c}"/><text x="48" y="60" text-anchor="middle" ${FONT} font-size="36" fill="#fff">${i}</text>`),
  );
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
    write(`skin-season-${k}${suffix}.svg`, svg(300, 60, `<rect width="300" height="60" rx="12" fill="${gold}"/><text x="150" y="40" text-anchor="middle" ${FONT} font-size="28" fill="#1A191F">${text}</text>`));
    write(`vip-button-${k}${suffix}.svg`, svg(600, 96, `<rect width="600" height="96" rx="48" fill="${gold}"/><text x="300" y="60" text-anchor="middle" ${FONT} font-size="36" fill="#1A191F">${suffix ? (k === 2 ? '开通超级会员' : '开通会员') : k === 2 ? 'SVIP ئەزا بولۇش' : 'VIP ئەزا بولۇش'}</text>`));
  }
}
// six sectors of 60 degrees, sector p centred at 60 × p degrees counter-clockwise from the top,
// so that turning the wheel clockwise by 60 × p brings sector p under the pointer
const prizes = ['1 كۈن VIP', '100 ئالماس', 'رەھمەت', '3 كۈن SVIP', '50 تەڭگە', '7 كۈن VIP'];
let wheel = '';
for (let p = 0; p < 6; p++) {
  const a0 = ((-60 * p - 30 - 90) * Math.PI) / 180;
  const a1 = ((-60 * p + 30 - 90) * Math.PI) / 180;
  const [x0, y0, x1, y1] = [300 + 280 * Math.cos(a0), 300 + 280 * Math.sin(a0), 300 + 280 * Math.cos(a1), 300 + 280 * Math.sin(a1)];
  wheel += `<path d="M300 300 L${x0.toFixed(1)} ${y0.toFixed(1)} A280 280 0 0 1 ${x1.toFixed(1)} ${y1.toFixed(1)} Z" fill="${palette[p]}"/>`;
  wheel += `<text transform="rotate(${-60 * p} 300 300)" x="300" y="110" text-anchor="middle" ${FONT} font-size="26" fill="#fff">${esc(prizes[p])}</text>`;
}
write('wheel.svg', svg(600, 600, `<circle cx="300" cy="300" r="295" fill="#FBC698"/>${wheel}`));
write('poster.svg', cover(750, 1100, '#0AB681', 'ئايلىق يوقلىما', '每月签到', ''));
write('push-1.svg', cover(600, 800, '#DE8913', 'ئەزالىق ئېتىبارى', '会员优惠', 'VIP'));
write('push-2.svg', cover(600, 800, '#0AB681', 'خۇش كەلدىڭىز', '欢迎新用户', 'KOVRA'));
write('share.svg', cover(500, 400, '#0AB681', 'كوۋرا', '科夫拉', 'KOVRA'));
write('logo.svg', svg(200, 200, `<rect width="200" height="200" rx="44" fill="#0AB681"/><text x="100" y="132" text-anchor="middle" font-family="sans-serif" font-size="110" font-weight="bold" fill="#fff">K</text>`));
write('service-qr.svg', svg(300, 300, `<rect width="300" height="300" fill="#fff"/><rect x="20" y="20" width="80" height="80" fill="#000"/><rect x="200" y="20" width="80" height="80" fill="#000"/><rect x="20" y="200" width="80" height="80" fill="#000"/><text x="150" y="160" text-anchor="middle" font-size="20">sandbox</text>`));
write('mascot.svg', svg(200, 200, `<ellipse cx="100" cy="120" rx="70" ry="60" fill="#fff" stroke="#0AB681" stroke-width="6"/><circle cx="80" cy="105" r="8"/><circle cx="120" cy="105" r="8"/><path d="M70 140 Q100 165 130 140" stroke="#0AB681" stroke-width="6" fill="none"/>`));
write('reward.svg', svg(300, 300, `<circle cx="150" cy="150" r="120" fill="#FBC698"/><circle cx="150" cy="150" r="90" fill="#DE8913"/><text x="150" y="175" text-anchor="middle" font-size="80" fill="#fff">★</text>`));
for (const t of ['ad', 'gift', 'subscribe', 'profile', 'comment', 'listen', 'share']) {
  write(`task-${t}.svg`, svg(80, 80, `<rect width="80" height="80" rx="20" fill="#0AB681"/><text x="40" y="52" text-anchor="middle" font-family="sans-serif" font-size="28" fill="#fff">${t[0].toUpperCase()}</text>`));
}
console.log(`covers written to ${out}`);
