// The service's public pictures (covers, banners, the shortcut icons) are kept by the worker: a
// start hours after the last one shows its kept picture of the home at once, where the HTTP cache,
// its copies stale by then, would first ask the server again for every cover. The paid media are
// never kept (a paid episode's media are audio or video, not pictures, and nothing under the paid
// root is), and neither is anything the server marks as private or not to be stored.

import { PAID_MEDIA_PREFIX } from '@/shared/media';

/** the worker's cache of public pictures */
export const PICTURE_CACHE = 'kovra-pictures';

/** whether the worker keeps what answers `request`: a picture of this origin's public media */
export const isPublicPicture = ({ url, request, sameOrigin }: { url: URL; request: Request; sameOrigin: boolean }): boolean =>
  sameOrigin && request.destination === 'image' && url.pathname.startsWith('/media/') && !url.pathname.startsWith(PAID_MEDIA_PREFIX);

/** a plugin that keeps only whole, public answers */
export const publicOnly = {
  cacheWillUpdate: async ({ response }: { response: Response }): Promise<Response | null> =>
    response.status === 200 && response.type === 'basic' && !/\b(no-store|private)\b/i.test(response.headers.get('cache-control') ?? '') ? response : null,
};
