// UKIJ Ekran for the Uyghur script. Its faces are declared only once the start has settled, so
// that the woff2 files never compete with the first screen for the line: until then Uyghur text
// is drawn in the metric-matched local fallback of styles/fonts.css. When the files are in the
// service worker's cache already (a start after an earlier one), they are declared at once.
const RANGE = 'U+0020-007E, U+00A0, U+00A5, U+00AB, U+00B7, U+00BB, U+0600-06FF, U+200C-200F, U+2010-2027, U+2030-203A, U+FB50-FDFF, U+FE70-FEFF';
const FACES: Array<{ weight: number; file: string }> = [
  { weight: 400, file: 'UKIJEkran' },
  { weight: 700, file: 'UKIJEkran-Bold' },
];
/** the files the faces are drawn from, as the page asks for them */
export const FONT_FILES = FACES.map(({ file }) => `/static/fonts/${file}.woff2`);
/** marks the style element that declares the faces, so that they are declared once */
export const FONT_STYLE_ID = 'kovra-fonts';

export const fontFacesCss = (): string =>
  FACES.map(
    ({ weight, file }) =>
      `@font-face{font-family:'UKIJEkran';font-style:normal;font-weight:${weight};font-display:swap;src:url('/static/fonts/${file}.woff2') format('woff2'),url('/static/fonts/${file}.ttf') format('truetype');unicode-range:${RANGE}}`,
  ).join('');

/** declares the UKIJ faces (once); the browser fetches them when text needs them */
export function declareFonts(doc: Document): void {
  if (doc.getElementById(FONT_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = FONT_STYLE_ID;
  style.textContent = fontFacesCss();
  doc.head.appendChild(style);
}

type CacheWindow = { caches?: Pick<CacheStorage, 'match'>; document: Document };

/** declares the faces at once when every file is cached already; says whether it did */
export async function declareFontsIfCached(win: CacheWindow): Promise<boolean> {
  const caches = win.caches;
  if (!caches) return false;
  try {
    const hits = await Promise.all(FONT_FILES.map((f) => caches.match(f, { ignoreSearch: true })));
    if (!hits.every(Boolean)) return false;
  } catch {
    return false;
  }
  declareFonts(win.document);
  return true;
}
