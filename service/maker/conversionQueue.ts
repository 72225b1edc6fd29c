import { RoundRobin } from '../scheduling/roundRobin';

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

/** A sentence waiting for the speech engine. */
interface SpeechTurn {
  go: () => void;
  first: boolean;
}

interface Place {
  owner: string;
  running: boolean;
  left: boolean;
  wake: () => void;
  until: Promise<void>;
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

  /** Conversions waiting for a place to run. */
  get depth(): number {
    return this.waiting.size;
  }
  private readonly sentences = new RoundRobin<SpeechTurn>();
  private speaking = 0;

  constructor(private readonly options: ConversionQueueOptions) {}

  /**
   * A place for a new conversion of the owner. Refused with `ConversionQueueFullError` when
   * the owner already has `maxQueuedPerOwner` conversions waiting, unless `mayRefuse` is false
   * (the service's own work, such as conversions resumed at start).
   */
  join(owner: string, mayRefuse = true): QueuePlace {
    if (mayRefuse) this.assertRoom(owner);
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
        // With fewer conversions running, sentences may have more turns.
        this.nextSentences();
      },
    };
  }

  /** Throws `ConversionQueueFullError` when a new conversion of the owner would be refused. */
  assertRoom(owner: string): void {
    const free = this.runningTotal < this.options.maxRunning && this.waiting.size === 0;
    if (!free && this.waiting.count(owner) >= this.options.maxQueuedPerOwner) {
      throw new ConversionQueueFullError(
        `Too many conversions are waiting for this client (${this.options.maxQueuedPerOwner}); try again when one has started`,
      );
    }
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

  /**
   * How many sentences may be with the speech engine at once: all its turns for a conversion's
   * first sentence, and while two or more conversions run one turn fewer for the others, so
   * that a conversion that starts does not wait for a round of the others' sentences.
   */
  private speakingLimit(first: boolean): number {
    const all = this.options.maxSpeaking;
    return first || all < 2 || this.runningTotal < 2 ? all : all - 1;
  }

  private async speak<T>(owner: string, work: () => Promise<T>, first: boolean): Promise<T> {
    if (this.speaking < this.speakingLimit(first) && (first || this.sentences.size === 0)) {
      this.speaking += 1;
    } else {
      await new Promise<void>((go) => this.sentences.push(owner, { go, first }, first));
    }
    try {
      return await work();
    } finally {
      this.speaking -= 1;
      this.nextSentences();
    }
  }

  /** Hands the free turns to the waiting sentences, owners one after the other. */
  private nextSentences(): void {
    for (;;) {
      let chosen: string | undefined;
      for (const owner of this.sentences.owners()) {
        const head = this.sentences.peek(owner);
        if (head !== undefined && this.speaking < this.speakingLimit(head.first)) {
          chosen = owner;
          break;
        }
      }
      const turn = chosen === undefined ? undefined : this.sentences.take(chosen);
      if (turn === undefined) return;
      this.speaking += 1;
      turn.go();
    }
  }
}
