// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { isPublicPicture, publicOnly } from './pictures';

const ORIGIN = 'https://kovra.test';
const asked = (path: string, destination: RequestDestination, sameOrigin = true) => {
  // The other host and the false flag go together, as they would in the worker, but
  // isPublicPicture reads only the flag and the path.
  const url = new URL(path, sameOrigin ? ORIGIN : 'https://cdn.example');
  // a Request made here has no destination: the worker's have the page's
  const request = new Request(url);
  // destination is a read-only getter on the prototype, so plain assignment would not work; an own
  // property shadows it.
  Object.defineProperty(request, 'destination', { value: destination });
  return { url, request, sameOrigin };
};

describe('the pictures the worker keeps', () => {
  // Most refusals hang on one condition each: the paid sample passes as an image under /media/ and
  // fails only on its prefix, the free video fails only on its destination, and the avatar only on
  // lying outside /media/.
  it.each([
    ['a cover', '/media/covers/catalog-55-1.jpg', 'image', true, true],
    ['a shortcut icon', '/media/covers/icon-vip.png', 'image', true, true],
    ['a paid sample, even asked for as a picture', '/media/paid/video/v1.mp4?exp=1&sig=x', 'image', true, false],
    ['a free video', '/media/video/v1.mp4', 'video', true, false],
    ['a free audio sample', '/media/audio/ug-1.mp3', 'audio', true, false],
    ['an uploaded file', '/files/avatar.png', 'image', true, false],
    ['a picture of another origin', '/media/covers/catalog-55-1.jpg', 'image', false, false],
  ] as const)('%s', (_what, path, destination, sameOrigin, kept) => {
    expect(isPublicPicture(asked(path, destination, sameOrigin))).toBe(kept);
  });

  it.each([
    ['a whole public answer', 200, 'public, max-age=3600', true],
    ['one without a lifetime', 200, null, true],
    ['a private one', 200, 'private, max-age=3600', false],
    ['one not to be stored', 200, 'no-store', false],
    ['a part of a file', 206, 'public, max-age=3600', false],
    ['a missing one', 404, null, false],
  ] as const)('an answer: %s (%s)', async (_what, status, cacheControl, kept) => {
    // A null cacheControl sends no such header, which the plugin reads as an empty string and
    // accepts when the status is 200.
    const response = new Response(status === 206 || status === 200 ? 'x' : null, { status, headers: cacheControl ? { 'cache-control': cacheControl } : {} });
    // a Response made here is "default"; the worker's same-origin answers are "basic"
    Object.defineProperty(response, 'type', { value: 'basic' });
    // The plugin must return the very response it was given; null tells workbox not to store it.
    expect(await publicOnly.cacheWillUpdate({ response })).toBe(kept ? response : null);
  });

  it('keeps no opaque answer', async () => {
    const response = new Response('x');
    // The status stays 200 and no header forbids storing, so the type check alone must turn this
    // answer away.
    Object.defineProperty(response, 'type', { value: 'opaque' });
    expect(await publicOnly.cacheWillUpdate({ response })).toBeNull();
  });
});
