// WCAG contrast of two #rgb / #rrggbb colours, and the nearest colour of a hue that reaches a ratio.

function channels(hex: string): [number, number, number] | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const h = m[1].length === 3 ? m[1].replace(/./g, (c) => c + c) : m[1];
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** the contrast ratio, 1 to 21; NaN when either colour is not a hex colour */
export function contrastRatio(a: string, b: string): number {
  const x = channels(a);
  const y = channels(b);
  if (!x || !y) return NaN;
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

const hex = (c: number[]) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

/**
 * `fg` itself when it reaches `min` against `bg`; otherwise `fg` darkened (on a light `bg`) or
 * lightened (on a dark one) in small steps until it does. Colours that are not hex pass unchanged.
 */
export function readableOn(fg: string, bg: string, min = 4.5): string {
  const f = channels(fg);
  const b = channels(bg);
  if (!f || !b || contrastRatio(fg, bg) >= min) return fg;
  const target = luminance(b) > 0.18 ? 0 : 255;
  for (let step = 1; step <= 20; step++) {
    const mixed = f.map((v) => v + (target - v) * (step / 20));
    if (contrastRatio(hex(mixed), bg) >= min) return hex(mixed);
  }
  return hex([target, target, target]);
}
