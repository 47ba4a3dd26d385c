// What the browser host reports about itself.
export const WEB_PLATFORM = 'app';
export const WEB_VERSION = '3.7.0';
export const WEB_VERSION_CODE = 52;
/** the launch scene of a start from the address bar */
export const WEB_LAUNCH_SCENE = 1001;
