/** the screen the client opens on */
export const ENTRY_ROUTE = 'pages/home/index';
