// A slow phone line in front of a local server: a TCP proxy whose connections share one downlink
// and one uplink of a fixed rate, each chunk delayed by half the round trip each way. Everything
// the browser sends goes through it, the service worker's downloads included (DevTools network
// emulation shapes a page's own requests only). It counts the bytes it carried down.
import { createServer, connect, type Socket } from 'node:net';

export interface Line {
  port: number;
  /** bytes carried from the server to the browser so far */
  down(): number;
  /** ms since the last byte went down the line */
  quietFor(): number;
  close(): void;
}

/** a shared pipe of `bitsPerSecond`: answers when a chunk of `bytes` has passed through it */
function pipe(bitsPerSecond: number) {
  let freeAt = 0;
  return (bytes: number): number => {
    const now = performance.now();
    freeAt = Math.max(freeAt, now) + (bytes * 8 * 1000) / bitsPerSecond;
    return freeAt - now;
  };
}

export function shapedLine(opts: { listen: number; upstream: number; downBits: number; upBits: number; rttMs: number }): Promise<Line> {
  const down = pipe(opts.downBits);
  const up = pipe(opts.upBits);
  let carried = 0;
  let lastByte = performance.now();
  const sockets = new Set<Socket>();
  const relay = (from: Socket, to: Socket, line: (n: number) => number, count: boolean) => {
    // chunks leave in order: each waits for the line and the one-way delay after the one before
    let queue = Promise.resolve();
    from.on('data', (chunk) => {
      const wait = line(chunk.length) + opts.rttMs / 2;
      const ready = new Promise<void>((r) => setTimeout(r, wait));
      queue = queue.then(() => ready).then(() => {
        if (count) {
          carried += chunk.length;
          lastByte = performance.now();
        }
        if (!to.destroyed) to.write(chunk);
      });
    });
    from.on('end', () => void queue.then(() => to.end()));
    from.on('error', () => to.destroy());
    from.on('close', () => void queue.then(() => to.destroy()));
  };
  const server = createServer((client) => {
    const upstream = connect(opts.upstream, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
    relay(client, upstream, up, false);
    relay(upstream, client, down, true);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.listen, '127.0.0.1', () =>
      resolve({
        port: opts.listen,
        down: () => carried,
        quietFor: () => performance.now() - lastByte,
        close() {
          for (const s of sockets) s.destroy();
          server.close();
        },
      }),
    );
  });
}
