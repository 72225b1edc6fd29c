// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ConversionQueue, ConversionQueueFullError, type QueuePlace } from './conversionQueue';

const queueOf = (maxRunning: number, maxQueuedPerOwner = 8, maxSpeaking = 1) =>
  new ConversionQueue({ maxRunning, maxQueuedPerOwner, maxSpeaking });

/** Which of the places have started, after the promises settled. */
async function startedOf(places: QueuePlace[]): Promise<boolean[]> {
  const flags = places.map(() => false);
  places.forEach((place, index) => void place.started().then(() => (flags[index] = true)));
  await new Promise((resolve) => setImmediate(resolve));
  return flags;
}

describe('the conversion queue', () => {
  it('runs at most its cap at once and starts the next when one leaves', async () => {
    const queue = queueOf(2);
    const places = ['a', 'a', 'a'].map((owner) => queue.join(owner));
    expect(await startedOf(places)).toEqual([true, true, false]);
    places[0]?.leave();
    expect(await startedOf(places)).toEqual([true, true, true]);
    expect(queue.counts('a')).toEqual({ running: 2, waiting: 0 });
  });

  it("refuses an owner's conversion past its waiting cap, and nobody else's", () => {
    const queue = queueOf(1, 2);
    queue.join('a');
    queue.join('a');
    queue.join('a');
    expect(() => queue.join('a')).toThrow(ConversionQueueFullError);
    expect(() => queue.join('b')).not.toThrow();
    // The service's own work is never refused.
    expect(() => queue.join('a', false)).not.toThrow();
  });

  it('gives a free place to the owner with fewest running, owners in turn', async () => {
    const queue = queueOf(2);
    const flood = Array.from({ length: 4 }, () => queue.join('a'));
    const other = queue.join('b');
    const third = queue.join('c');
    expect(await startedOf([other, third])).toEqual([true, false]);
    flood[0]?.leave();
    // a and c have none running now; c has waited without a turn.
    expect(await startedOf([third])).toEqual([true]);
    other.leave();
    expect(queue.counts('a')).toEqual({ running: 1, waiting: 2 });
  });

  it("takes a flood's latest place back for a newcomer, who starts at once", async () => {
    const queue = queueOf(3);
    const flood = Array.from({ length: 3 }, () => queue.join('a'));
    expect(await startedOf(flood)).toEqual([true, true, true]);
    const newcomer = queue.join('b');
    expect(await startedOf([newcomer])).toEqual([true]);
    expect(queue.counts('a')).toEqual({ running: 2, waiting: 1 });
    // The place taken back pauses at its next checkpoint; the others go on.
    let resumed = false;
    void flood[2]!.checkpoint().then(() => (resumed = true));
    await flood[0]!.checkpoint();
    // Two against one is fair enough: no more taking back, so no back and forth.
    queue.join('b');
    expect(queue.counts('b')).toEqual({ running: 1, waiting: 1 });
    newcomer.leave();
    await new Promise((resolve) => setImmediate(resolve));
    expect(resumed).toBe(false);
    expect(queue.counts('b')).toEqual({ running: 1, waiting: 0 });
    flood[0]!.leave();
    await new Promise((resolve) => setImmediate(resolve));
    expect(resumed).toBe(true);
  });

  it("hands the speech engine's turns to owners one after the other", async () => {
    const queue = queueOf(4, 8, 1);
    const a = queue.join('a');
    const b = queue.join('b');
    const order: string[] = [];
    let finish: () => void = () => undefined;
    const first = a.speak(() => new Promise<void>((resolve) => (finish = resolve)));
    const spoken = [
      ...['a1', 'a2', 'a3'].map((name) => a.speak(async () => void order.push(name))),
      b.speak(async () => void order.push('b1')),
    ];
    finish();
    await first;
    await Promise.all(spoken);
    expect(order).toEqual(['a1', 'b1', 'a2', 'a3']);
  });

  it('keeps one turn of the engine for first sentences while conversions run side by side', async () => {
    const queue = queueOf(4, 8, 2);
    const a = queue.join('a');
    queue.join('a');
    const b = queue.join('b');
    let speaking = 0;
    const held: Array<() => void> = [];
    const sentence = () =>
      new Promise<void>((resolve) => {
        speaking += 1;
        held.push(() => {
          speaking -= 1;
          resolve();
        });
      });
    const flood = Array.from({ length: 4 }, () => a.speak(sentence));
    await new Promise((resolve) => setImmediate(resolve));
    expect(speaking).toBe(1);
    const first = b.speak(sentence, true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(speaking).toBe(2);
    while (held.length > 0) {
      held.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all([...flood, first]);
  });
});
