// Holds the page's audio streams part of the way: the page's stream requests go through a
// relay of the journey's own, which passes the first bytes of each answer on and then holds
// the rest. A journey that breaks a stream off (a killed cloud, a lost network) breaks it
// while it is surely in flight, whatever the speed of the machine and of the conversion.
import { request as httpRequest, createServer, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Page } from 'playwright-core';

export interface StreamHold {
  /** Answers passed on so far, and how many are held now. */
  counts(): { relayed: number; held: number };
  /**
   * Breaks off every answer in flight, as a lost connection does, and lets every later one
   * through whole; answers how many were held.
   */
  breakOff(): number;
  /** Lets every held answer go on, and every later one through whole. */
  release(): void;
  close(): Promise<void>;
}

interface Relay {
  upstream: IncomingMessage;
  client: Socket;
  /** Goes on passing the answer on, when it is held. */
  resume: () => void;
}

/**
 * Routes the page's requests of the streaming conversion through a relay that holds each
 * answer after `heldAfterBytes` of its body.
 */
export async function holdStreams(
  page: Page,
  cloudUrl: string,
  heldAfterBytes: number,
): Promise<StreamHold> {
  const cloud = new URL(cloudUrl);
  const open = new Set<Relay>();
  let holding = true;
  let relayed = 0;
  let held = 0;
  const server: Server = createServer((incoming, outgoing) => {
    relayed += 1;
    const headers = { ...incoming.headers, host: cloud.host };
    const upward = httpRequest(
      {
        host: cloud.hostname,
        port: cloud.port,
        path: incoming.url,
        method: incoming.method,
        headers,
      },
      (upstream) => {
        outgoing.writeHead(upstream.statusCode ?? 502, upstream.headers);
        let sent = 0;
        /** What came while the answer was held, passed on when it goes on. */
        let kept: Buffer[] | null = null;
        let ended = false;
        const relay: Relay = {
          upstream,
          client: outgoing.socket ?? incoming.socket,
          resume: () => {
            if (kept === null) return;
            for (const chunk of kept) outgoing.write(chunk);
            kept = null;
            upstream.resume();
            if (!ended) return;
            open.delete(relay);
            outgoing.end();
          },
        };
        open.add(relay);
        upstream.on('data', (chunk: Buffer) => {
          if (kept !== null) {
            kept.push(chunk);
            return;
          }
          const room = holding ? Math.max(0, heldAfterBytes - sent) : chunk.length;
          outgoing.write(chunk.subarray(0, room));
          sent += Math.min(chunk.length, room);
          if (holding && sent >= heldAfterBytes) {
            kept = room < chunk.length ? [chunk.subarray(room)] : [];
            held += 1;
            upstream.pause();
          }
        });
        upstream.on('end', () => {
          ended = true;
          if (kept !== null) return;
          open.delete(relay);
          outgoing.end();
        });
        upstream.on('error', () => relay.client.destroy());
      },
    );
    upward.on('error', () => outgoing.destroy());
    incoming.pipe(upward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  await page.route(
    (url) => url.origin === cloud.origin && url.pathname === '/api/transcripe',
    (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      const url = new URL(route.request().url());
      return route.continue({ url: `http://127.0.0.1:${port}${url.pathname}${url.search}` });
    },
  );
  return {
    counts: () => ({ relayed, held }),
    breakOff() {
      holding = false;
      const wasHeld = held;
      for (const relay of open) {
        relay.client.destroy();
        relay.upstream.destroy();
      }
      open.clear();
      held = 0;
      return wasHeld;
    },
    release() {
      holding = false;
      for (const relay of open) relay.resume();
      held = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
