// The client's own glyphs, drawn on a 24-unit grid. Names are the ones screens and the toast
// pass around ("toastcaozuochenggong", "icon-nodata-files" …); strokes use the current colour.

export interface Glyph {
  /** stroked paths (2-unit line) */
  stroke?: string[];
  /** filled paths */
  fill?: string[];
  /** strokes drawn over the fill in the contrast colour */
  inner?: string[];
}

/**
 * The rings are two half arcs, because an SVG arc that ends where it starts draws nothing. In
 * `toastcaozuochenggong` the first goes from (12, 2.5) down 19 units to (12, 21.5) and the second
 * back up, which gives a radius of 9.5 around (12, 12). With its 2-unit line the ring spans 1.5 to
 * 22.5, so it stays within the grid; a new shape needs the same room for half its line width.
 * Small dots are filled arcs made the same way, 2.4 units across. A key is matched as a whole,
 * prefix included.
 */
export const GLYPHS: Readonly<Record<string, Glyph>> = {
  // toast
  toastcaozuochenggong: { stroke: ['M12 2.5a9.5 9.5 0 1 1 0 19a9.5 9.5 0 1 1 0-19', 'M7.5 12.3l3 3l6-6.3'] },
  toasticon_wrong: { stroke: ['M12 2.5a9.5 9.5 0 1 1 0 19a9.5 9.5 0 1 1 0-19', 'M8.6 8.6l6.8 6.8', 'M15.4 8.6l-6.8 6.8'] },
  toastjingbao: { stroke: ['M12 3l9.5 17h-19z', 'M12 9.5v5'], fill: ['M10.8 17.3a1.2 1.2 0 1 0 2.4 0a1.2 1.2 0 1 0-2.4 0'] },
  toastshibai: { stroke: ['M12 2.5a9.5 9.5 0 1 1 0 19a9.5 9.5 0 1 1 0-19', 'M12 7v6.5'], fill: ['M10.8 16.6a1.2 1.2 0 1 0 2.4 0a1.2 1.2 0 1 0-2.4 0'] },
  toastdengdaizhong: { stroke: ['M12 2.5a9.5 9.5 0 1 1 0 19a9.5 9.5 0 1 1 0-19', 'M12 6.5v5.5l3.8 2.3'] },
  // empty states
  'icon-nodata-files': {
    stroke: ['M3 7.5h6.5l2 2.2H21v9.8a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 19.5z', 'M3 7.5V5.2A1.2 1.2 0 0 1 4.2 4h5l2 2.2h7.3', 'M9 15h6'],
  },
  'icon-nodata-search': { stroke: ['M10.5 3.5a7 7 0 1 1 0 14a7 7 0 1 1 0-14', 'M15.6 15.6L21 21', 'M8 10.5h5'] },
  'icon-nodata-comment': { stroke: ['M4 4.5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-9l-5 4v-4H4a1 1 0 0 1-1-1v-10a1 1 0 0 1 1-1z', 'M7.5 9.5h9', 'M7.5 12.5h5'] },
  'icon-nodata-order': { stroke: ['M6 3h12v18l-3-2l-3 2l-3-2l-3 2z', 'M9 8h6', 'M9 12h6'] },
  'icon-nodata-network': { stroke: ['M2.5 9a14 14 0 0 1 19 0', 'M5.8 12.5a9 9 0 0 1 12.4 0', 'M9 16a4 4 0 0 1 6 0', 'M4 4l16 16'] },
  // navigation and controls
  back: { stroke: ['M15.5 4l-8 8l8 8'] },
  close: { stroke: ['M6 6l12 12', 'M18 6L6 18'] },
  'arrow-left': { stroke: ['M14.5 6l-6 6l6 6'] },
  'arrow-right': { stroke: ['M9.5 6l6 6l-6 6'] },
  list: { stroke: ['M8 6h13', 'M8 12h13', 'M8 18h13'], fill: ['M3 5h2.2v2.2H3z', 'M3 10.9h2.2v2.2H3z', 'M3 16.8h2.2V19H3z'] },
  play: { fill: ['M8 5.2v13.6a.8.8 0 0 0 1.2.7l10.6-6.8a.8.8 0 0 0 0-1.4L9.2 4.5A.8.8 0 0 0 8 5.2z'] },
  'play-circle': { stroke: ['M12 2.5a9.5 9.5 0 1 1 0 19a9.5 9.5 0 1 1 0-19'], fill: ['M10 8.3v7.4l6-3.7z'] },
  episodes: { stroke: ['M4 8h16v12H4z', 'M6.5 5h11', 'M9 2.5h6'] },
  // rewards
  coin: {
    fill: ['M12 2a10 10 0 1 1 0 20a10 10 0 1 1 0-20z'],
    inner: ['M12 5.5a6.5 6.5 0 1 1 0 13a6.5 6.5 0 1 1 0-13', 'M9.6 9.5l2.4 2.6l2.4-2.6', 'M12 12.1v4', 'M9.8 13.4h4.4'],
  },
};

/**
 * Asks for an own key, because GLYPHS is a plain object: a name such as "constructor" would
 * otherwise find an inherited member that is no glyph. The record's type promises a glyph for any
 * string, so the compiler does not warn about an unknown name.
 */
export function hasGlyph(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(GLYPHS, name);
}
