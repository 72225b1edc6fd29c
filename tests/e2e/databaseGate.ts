// Holds what the database tells a page, so that a journey decides when the page learns of a
// change: the page's database socket goes through the journey, and every server message that
// a test picks waits until the test releases it. A journey that asserts a state on the way
// (a conversion's share, an entry not added yet) holds the message that would end that state,
// looks, and lets it go: whatever the speed of the machine, the page sees one change at a time.
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';

/** One server message of the database protocol, whole (its frames joined). */
export interface DatabaseMessage {
  text: string;
  /** The message parsed, or null when it is not JSON. */
  body: unknown;
}

/** A data push of the server: the path it changes and its data, or null for another message. */
export function dataPush(message: DatabaseMessage): { path: string; data: unknown } | null {
  const { body } = message;
  if (!isRecord(body) || body.t !== 'd' || !isRecord(body.d)) return null;
  const { a: action, b: inner } = body.d;
  if ((action !== 'd' && action !== 'm') || !isRecord(inner)) return null;
  return typeof inner.p === 'string' ? { path: inner.p.replace(/^\//, ''), data: inner.d } : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The number of a page's request, or null for another message. */
function requestNumber(body: unknown): number | null {
  if (!isRecord(body) || body.t !== 'd' || !isRecord(body.d)) return null;
  return typeof body.d.r === 'number' ? body.d.r : null;
}

/** A request of the page: its action, path and body, or null for another message. */
export function pageRequest(
  message: DatabaseMessage,
): { action: string; path: string; body: Record<string, unknown> } | null {
  const { body } = message;
  if (!isRecord(body) || body.t !== 'd' || !isRecord(body.d)) return null;
  const { a: action, b: inner } = body.d;
  if (typeof action !== 'string' || !isRecord(inner)) return null;
  const path = typeof inner.p === 'string' ? inner.p.replace(/^\//, '') : '';
  return { action, path, body: inner };
}

interface Held {
  message: DatabaseMessage;
  frames: string[];
  send: (frames: string[]) => void;
}

export class DatabaseGate {
  private holding: ((message: DatabaseMessage) => boolean) | null = null;
  private askedPick: ((request: DatabaseMessage) => boolean) | null = null;
  /** Messages held or waiting behind a held one, in the order the server sent them. */
  private readonly queue: Held[] = [];
  /** Held answers to picked requests, which hold nothing behind them. */
  private readonly answers: Held[] = [];
  private readonly waiters: (() => void)[] = [];

  /** Holds every later server message that `pick` chooses, and whatever comes after it. */
  hold(pick: (message: DatabaseMessage) => boolean): void {
    this.holding = pick;
  }

  /**
   * Holds the server's answer to every later request of a page that `pick` chooses; the
   * messages after it go on (the page matches an answer to its request by number).
   */
  holdAnswers(pick: (request: DatabaseMessage) => boolean): void {
    this.askedPick = pick;
  }

  /** Lets every message through again, the held ones first. */
  open(): void {
    this.holding = null;
    this.askedPick = null;
    while (this.queue.length > 0) this.sendFirst();
    for (const answer of this.answers.splice(0)) answer.send(answer.frames);
  }

  /** The first held message, once there is one. */
  async next(timeoutMs = 120_000): Promise<DatabaseMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const first = this.queue[0] ?? this.answers[0];
      if (first !== undefined) return first.message;
      if (Date.now() > deadline) throw new Error('no database message was held in time');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 250);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /**
   * Hands the first held message to the page, then the messages behind it that the gate
   * would not hold; stops at the next one it would.
   */
  release(): void {
    this.sendFirst();
    for (let first = this.queue[0]; first !== undefined && !this.picks(first.message);) {
      this.sendFirst();
      first = this.queue[0];
    }
  }

  /** Whether a held message waits. */
  get waiting(): boolean {
    return this.queue.length > 0 || this.answers.length > 0;
  }

  private picks(message: DatabaseMessage): boolean {
    return this.holding !== null && this.holding(message);
  }

  private sendFirst(): void {
    const first = this.queue.shift();
    first?.send(first.frames);
  }

  /**
   * A whole server message on its way to the page: held, queued behind one, or sent. `asked`
   * holds the numbers of the page's requests whose answers are held.
   */
  arrive(
    message: DatabaseMessage,
    frames: string[],
    send: (frames: string[]) => void,
    asked: ReadonlySet<number> = new Set(),
  ): void {
    const number = requestNumber(message.body);
    if (number !== null && asked.has(number)) {
      this.answers.push({ message, frames, send });
    } else if (this.queue.length === 0 && !this.picks(message)) {
      send(frames);
      return;
    } else {
      this.queue.push({ message, frames, send });
    }
    for (const wake of this.waiters.splice(0)) wake();
  }

  /** Puts the gate between the page's database sockets and the server. */
  async attach(target: Page | BrowserContext): Promise<void> {
    await target.routeWebSocket(/\/\.ws(\?|$)/, (socket) => this.route(socket));
  }

  private route(page: WebSocketRoute): void {
    const server = page.connectToServer();
    // Request numbers count per connection: each socket keeps its own.
    const asked = new Set<number>();
    page.onMessage((text) => {
      const request = typeof text === 'string' ? parsed(text) : null;
      const number = request === null ? null : requestNumber(request.body);
      if (request !== null && number !== null && this.askedPick?.(request) === true) {
        asked.add(number);
      }
      server.send(text);
    });
    // The protocol splits a long message into frames after a frame that counts them.
    let frames: string[] = [];
    let expected = 0;
    // A message held while its connection went away (a killed cloud) is dropped with it.
    const send = (parts: string[]) => {
      try {
        parts.forEach((part) => page.send(part));
      } catch {
        // the page's socket is closed
      }
    };
    server.onMessage((data) => {
      const text = typeof data === 'string' ? data : data.toString();
      if (expected === 0 && /^\d{1,6}$/.test(text)) {
        expected = Number(text);
        frames = [text];
        return;
      }
      if (expected > 0) {
        frames.push(text);
        if (frames.length <= expected) return;
        const whole = frames.slice(1).join('');
        const parts = frames;
        frames = [];
        expected = 0;
        this.arrive(parsed(whole), parts, send, asked);
        return;
      }
      this.arrive(parsed(text), [text], send, asked);
    });
  }
}

function parsed(text: string): DatabaseMessage {
  try {
    return { text, body: JSON.parse(text) as unknown };
  } catch {
    return { text, body: null };
  }
}

/** A gate between the page's (or the context's pages') database sockets and the cloud. */
export async function gateDatabase(target: Page | BrowserContext): Promise<DatabaseGate> {
  const gate = new DatabaseGate();
  await gate.attach(target);
  return gate;
}
