// The client as the demo server runs it to draw a first start's home screen ahead of the client's
// own code (server/first-screen): the same start as in a browser, in a headless document whose
// window the server has put in place before this module is loaded.
import './main';

export { wireKey } from '@/pages/home/handoff';
