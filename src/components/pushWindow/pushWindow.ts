// The pushed picture: which one is shown, and how it is sized.
import type { PushRecord } from '@/shared/records';

export type PictureMode = 'widthFix' | 'heightFix';

export function pushPicture(push: PushRecord | null | undefined): string {
  const p = push ?? {};
  for (const k of ['image1', 'image2', 'image3'] as const) {
    const v = p[k];
    if (typeof v === 'string' && v.trim() !== '') return v;
  }
  return '';
}

/** A picture taller than wide is fitted by height, any other by width. */
export function pictureMode(size: { width: number; height: number } | null): PictureMode {
  if (!size || !(size.width > 0) || !(size.height > 0)) return 'widthFix';
  return size.height > size.width ? 'heightFix' : 'widthFix';
}

/** Outside pictures are asked for over https; the client's own server is taken as it is served (it may be plain http). */
export function secureAddress(src: string, ownOrigin = ''): string {
  if (ownOrigin && src.startsWith(`${ownOrigin}/`)) return src;
  return src.replace(/^http:\/\//, 'https://');
}
