/** A client has as many conversions waiting as it may; it can ask again once one has started. */
export class ConversionQueueFullError extends Error {
  override name = 'ConversionQueueFullError';
}

export interface ConversionQueueOptions {
  /** Conversions that run at once. */
  maxRunning: number;
  /** Conversions one owner may have waiting for a place to run. */
  maxQueuedPerOwner: number;
  /** Sentences handed to the speech engine at once: as many as it speaks in parallel. */
  maxSpeaking: number;
}

/** One conversion's place in the queue. */
export interface QueuePlace {
  readonly owner: string;
  /** Resolves once the conversion may run. */
  started(): Promise<void>;
  /**
   * Called between sentences: resolves at once while the conversion holds its place, else when
   * it has one again. A place is taken back for an owner waiting with two or more running
   * conversions fewer than this one's owner; it goes to the head of its owner's line.
   */
  checkpoint(): Promise<void>;
  /**
   * Runs one sentence's speech when it is its owner's turn; a conversion's first sentence goes
   * before the owner's other waiting sentences, so that each of its conversions starts soon.
   */
  speak<T>(work: () => Promise<T>, first?: boolean): Promise<T>;
  /** The conversion has ended; its place goes to the next in line. */
  leave(): void;
}

interface Place {
  owner: string;
  running: boolean;
  left: boolean;
  wake: () => void;
  until: Promise<void>;
}

/** Owners in the order of their next turn, each with its own line (first in, first out). */
class RoundRobin<T> {
  private readonly lines = new Map<string, T[]>();

  get size(): number {
    return this.lines.size;
  }

  owners(): IterableIterator<string> {
    return this.lines.keys();
  }

  count(owner: string): number {
    return this.lines.get(owner)?.length ?? 0;
  }

  push(owner: string, item: T, atHead = false): void {
    const line = this.lines.get(owner);
    if (line === undefined) this.lines.set(owner, [item]);
    else if (atHead) line.unshift(item);
    else line.push(item);
  }

  /** Takes the head of the owner's line and sends the owner to the back of the turns. */
  take(owner: string): T | undefined {
    const line = this.lines.get(owner);
    const item = line?.shift();
    this.lines.delete(owner);
    if (line !== undefined && line.length > 0) this.lines.set(owner, line);
    return item;
  }

  remove(owner: string, item: T): void {
    const line = this.lines.get(owner);
    if (line === undefined) return;
    const index = line.indexOf(item);
    if (index >= 0) line.splice(index, 1);
    if (line.length === 0) this.lines.delete(owner);
  }
}

/** Makes the place wait: `until` resolves at its next `wake`. */
function suspend(place: Place): void {
  place.until = new Promise<void>((resolve) => (place.wake = resolve));
}

function newPlace(owner: string): Place {
  const place: Place = {
    owner,
    running: false,
    left: false,
    wake: () => undefined,
    until: Promise.resolve(),
  };
  suspend(place);
  return place;
}

/**
 * The maker's conversions in fair order. At most `maxRunning` run at once; the others wait in
 * one line per owner (the client that asked), and a free place goes to the owner with the
 * fewest running conversions, owners taking turns among equals. Sentences go to the speech
 * engine the same way, one owner after the other, so that one owner's many conversions cannot
 * hold back another owner's first sentence.
 */
export class ConversionQueue {
  private readonly running = new Map<string, number>();
  /** The places that run, in the order they were given. */
  private readonly places = new Set<Place>();
  private runningTotal = 0;
  /** When each owner with work in the queue was last given a place. */
  private readonly served = new Map<string, number>();
  private turns = 0;
  private readonly waiting = new RoundRobin<Place>();
  private readonly sentences = new RoundRobin<() => void>();
  private speaking = 0;

  constructor(private readonly options: ConversionQueueOptions) {}

  /**
   * A place for a new conversion of the owner. Refused with `ConversionQueueFullError` when
   * the owner already has `maxQueuedPerOwner` conversions waiting, unless `mayRefuse` is false
   * (the service's own work, such as conversions resumed at start).
   */
  join(owner: string, mayRefuse = true): QueuePlace {
    const free = this.runningTotal < this.options.maxRunning && this.waiting.size === 0;
    if (mayRefuse && !free && this.waiting.count(owner) >= this.options.maxQueuedPerOwner) {
      throw new ConversionQueueFullError(
        `Too many conversions are waiting for this client (${this.options.maxQueuedPerOwner}); try again when one has started`,
      );
    }
    const place = newPlace(owner);
    const started = place.until;
    this.waiting.push(owner, place);
    this.fill();
    return {
      owner,
      started: () => started,
      checkpoint: () => (place.running ? Promise.resolve() : place.until),
      speak: (work, first = false) => this.speak(owner, work, first),
      leave: () => {
        if (place.left) return;
        place.left = true;
        if (place.running) this.stop(place);
        else this.waiting.remove(owner, place);
        this.fill();
      },
    };
  }

  /** Conversions running and waiting, per owner; for tests and the bench. */
  counts(owner: string): { running: number; waiting: number } {
    return { running: this.running.get(owner) ?? 0, waiting: this.waiting.count(owner) };
  }

  private runningOf(owner: string): number {
    return this.running.get(owner) ?? 0;
  }

  /** The owner holding the most places, when it holds two or more than a waiting owner. */
  private overRepresented(): string | null {
    let fewest = Infinity;
    for (const owner of this.waiting.owners()) fewest = Math.min(fewest, this.runningOf(owner));
    let most: string | null = null;
    for (const [owner, count] of this.running) {
      if (count > fewest + 1 && (most === null || count > this.runningOf(most))) most = owner;
    }
    return most;
  }

  /** Takes places back from owners holding too many, for owners waiting with fewer. */
  private rebalance(): void {
    for (let owner = this.overRepresented(); owner !== null; owner = this.overRepresented()) {
      const latest = [...this.places].reverse().find((place) => place.owner === owner);
      if (latest === undefined) return;
      this.stop(latest);
      suspend(latest);
      this.waiting.push(owner, latest, true);
      this.fill(false);
    }
  }

  private stop(place: Place): void {
    this.places.delete(place);
    place.running = false;
    this.runningTotal -= 1;
    const count = this.runningOf(place.owner) - 1;
    if (count > 0) this.running.set(place.owner, count);
    else this.running.delete(place.owner);
    if (count <= 0 && this.waiting.count(place.owner) === 0) this.served.delete(place.owner);
  }

  /** Whether `owner` goes before `other`: fewer running, else served less recently. */
  private before(owner: string, other: string): boolean {
    const difference = this.runningOf(owner) - this.runningOf(other);
    if (difference !== 0) return difference < 0;
    return (this.served.get(owner) ?? -1) < (this.served.get(other) ?? -1);
  }

  /** Gives free places to the waiting, fewest running first, in turn among equals. */
  private fill(balance = true): void {
    while (this.runningTotal < this.options.maxRunning && this.waiting.size > 0) {
      let next: string | undefined;
      for (const owner of this.waiting.owners()) {
        if (next === undefined || this.before(owner, next)) next = owner;
      }
      const place = next === undefined ? undefined : this.waiting.take(next);
      if (place === undefined) return;
      place.running = true;
      this.runningTotal += 1;
      this.running.set(place.owner, this.runningOf(place.owner) + 1);
      this.turns += 1;
      this.served.set(place.owner, this.turns);
      this.places.add(place);
      place.wake();
    }
    if (balance) this.rebalance();
  }

  private async speak<T>(owner: string, work: () => Promise<T>, first: boolean): Promise<T> {
    if (this.speaking >= this.options.maxSpeaking || this.sentences.size > 0) {
      await new Promise<void>((resolve) => this.sentences.push(owner, resolve, first));
    } else {
      this.speaking += 1;
    }
    try {
      return await work();
    } finally {
      this.nextSentence();
    }
  }

  /** Hands the speech engine's free turn to the next owner in line, or frees it. */
  private nextSentence(): void {
    const owner = this.sentences.owners().next();
    const go = owner.done === true ? undefined : this.sentences.take(owner.value);
    if (go === undefined) this.speaking -= 1;
    else go();
  }
}
