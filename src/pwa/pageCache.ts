// The worker's copies of files of fixed names (icons, fonts) and of the service's public pictures
// are served at once. A file it has not kept yet was fetched by the page before the worker came
// (the fonts, on a first visit): the HTTP cache's copy serves at once, rather than a check across
// the line that would land after the start has drawn its text. A kept copy is checked behind the
// page's back once its lifetime is over; within it the server's answer would be the same copy,
// fetched and written again at every start.
import { Strategy, type StrategyHandler } from 'workbox-strategies';

/** whether a kept answer has outlived the lifetime the server gave it (one without a lifetime or a date has) */
export function pastLifetime(response: Response, now: number): boolean {
  const head = (name: string) => response.headers.get(name) ?? '';
  const life = /max-age=(\d+)/i.exec(head('cache-control'));
  // without a date the age is unknown (NaN) and the answer counts as past it
  return !life || /no-cache/i.test(head('cache-control')) || !(now - Date.parse(head('date')) + Number(head('age')) * 1000 < Number(life[1]) * 1000);
}

/** the worker's copy first, else the HTTP cache's; a copy past its lifetime is checked behind the page's back */
export class KeptFirst extends Strategy {
  protected async _handle(request: Request, handler: StrategyHandler): Promise<Response> {
    const kept = await handler.cacheMatch(request);
    if (!kept) return handler.fetchAndCachePut(new Request(request, { cache: 'force-cache' }));
    if (pastLifetime(kept, Date.now())) void handler.waitUntil(handler.fetchAndCachePut(request).catch(() => undefined));
    return kept;
  }
}
