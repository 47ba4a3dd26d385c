// Options of the client's own toast and how they map to a glyph and a position class.

export interface ToastOptions {
  title?: string;
  /** "success" (default), "fail", "alert", "warn", "wait", "none", or a glyph name */
  icon?: string;
  /** "center" (default), "left", "right", "top", "bottom" */
  position?: string;
  /** catch taps behind the box */
  mask?: boolean;
  /** ms before the box fades out (default 1500) */
  duration?: number;
}

export const FADE_MS = 300;
export const DEFAULT_DURATION = 1500;

const ICONS: Record<string, string> = {
  success: 'toastcaozuochenggong',
  fail: 'toasticon_wrong',
  alert: 'toastjingbao',
  warn: 'toastshibai',
  wait: 'toastdengdaizhong',
};

/** The glyph for an icon option; "" for "none". */
export function toastGlyph(icon?: string): string {
  if (icon === undefined || icon === null || icon === '') return ICONS.success;
  if (icon === 'none') return '';
  return ICONS[icon] ?? icon;
}

const POSITIONS: Record<string, string> = { left: 'tleft', right: 'tright', top: 'ttop', bottom: 'tbottom' };

export function toastPosition(position?: string): string {
  return (position && POSITIONS[position]) || 'tcenter';
}
