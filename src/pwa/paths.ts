// Addresses the service worker treats apart, shared by its build settings and its code.

/** addresses the server answers itself: never the cached shell, and none cached but the public pictures (pictures.ts) */
export const NETWORK_ONLY = /^\/(api|sandbox|media|files)(\/|$)/;

/** episodes kept on the device, written by the page into this cache (src/platform/web/offline.ts) */
export const OFFLINE_CACHE = 'kovra-offline';
export const OFFLINE_PATH = /\/offline\//;
/** the database of the episodes kept on the device (src/platform/web/offlineStore.ts): a start that finds none has nothing kept to look after */
export const OFFLINE_DB = 'kovra-offline';
