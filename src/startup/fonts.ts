// UKIJ Ekran for the Uyghur script. A first start never waits for or swaps in the woff2 files:
// its Uyghur text is drawn in the metric-matched local fallback of styles/fonts.css, and the files
// are fetched only once the start has settled, into the cache. A later start declares the faces
// at once and starts their loading from the cache before the client draws any text; a face that
// is not there in time is not swapped in later (font-display: optional), so text never jumps.

const RANGE = 'U+0020-007E, U+00A0, U+00A5, U+00AB, U+00B7, U+00BB, U+0600-06FF, U+200C-200F, U+2010-2027, U+2030-203A, U+FB50-FDFF, U+FE70-FEFF';
const FACES: Array<{ weight: number; file: string }> = [
  { weight: 400, file: 'UKIJEkran' },
  { weight: 700, file: 'UKIJEkran-Bold' },
];
/** the files the faces are drawn from, as the page asks for them (marked pure: the start script has no use for it, and leaves it out) */
export const FONT_FILES = /* @__PURE__ */ FACES.map(({ file }) => `/static/fonts/${file}.woff2`);
/** marks the style element that declares the faces, so that they are declared once */
export const FONT_STYLE_ID = 'kovra-fonts';
/** set once the files were fetched after a start: the next start may declare them at once */
export const FONTS_KEPT_KEY = 'kovra.fontsKept';

export const fontFacesCss = (): string =>
  FACES.map(
    ({ weight, file }) =>
      `@font-face{font-family:'UKIJEkran';font-style:normal;font-weight:${weight};font-display:optional;src:url('/static/fonts/${file}.woff2') format('woff2'),url('/static/fonts/${file}.ttf') format('truetype');unicode-range:${RANGE}}`,
  ).join('');

/** declares the UKIJ faces (once) and starts loading them */
export function declareFonts(doc: Document): void {
  if (doc.getElementById(FONT_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = FONT_STYLE_ID;
  style.textContent = fontFacesCss();
  doc.head.appendChild(style);
  // without this the files would only be asked for when the client lays out its first text
  for (const { weight } of FACES) void doc.fonts?.load(`${weight} 16px UKIJEkran`, 'ئا').catch(() => {});
}

type FontWindow = { document: Document; localStorage: Pick<Storage, 'getItem' | 'setItem'>; fetch: typeof fetch };

/** at the start: declares the faces when an earlier start fetched their files; says whether it did */
export function declareKeptFonts(win: Pick<FontWindow, 'document' | 'localStorage'>): boolean {
  try {
    if (!win.localStorage.getItem(FONTS_KEPT_KEY)) return false;
  } catch {
    return false;
  }
  declareFonts(win.document);
  return true;
}

/** once the start has settled: fetches the files for the next start, unless the faces are in use already */
export async function fetchFontsForLater(win: FontWindow): Promise<void> {
  if (win.document.getElementById(FONT_STYLE_ID)) return;
  try {
    const replies = await Promise.all(FONT_FILES.map((f) => win.fetch(f, { priority: 'low' } as RequestInit)));
    if (replies.every((r) => r.ok)) win.localStorage.setItem(FONTS_KEPT_KEY, '1');
  } catch {
    // offline or storage full: the next start tries again
  }
}
