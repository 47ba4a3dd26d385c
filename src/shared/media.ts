// Media addresses the server and the client both know.

/** the root of the paid samples: served only to an address signed for its viewer, and never kept by the client's worker */
export const PAID_MEDIA_PREFIX = '/media/paid/';
