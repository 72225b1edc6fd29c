// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ConversionQueue, ConversionQueueFullError, type QueuePlace } from './conversionQueue';

/**
 * Exercises the fair queue with bare owner names and no real conversions. Each test builds its own
 * queue with small caps, so a few joins fill it. Joining and leaving hand out places
 * synchronously, but a start shows only through a promise, so starts are read after those promises
 * settle.
 */
const queueOf = (maxRunning: number, maxQueuedPerOwner = 8, maxSpeaking = 1) =>
  new ConversionQueue({ maxRunning, maxQueuedPerOwner, maxSpeaking });

/** Which of the places have started, after the promises settled. */
async function startedOf(places: QueuePlace[]): Promise<boolean[]> {
  const flags = places.map(() => false);
  places.forEach((place, index) => void place.started().then(() => (flags[index] = true)));
  // Promise callbacks run before setImmediate fires, so every place already woken has set its
  // flag; places still in line stay false.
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
    // The place that left still counts as started, since its promise stays resolved, but not as
    // running: 2 - 1 + 1 = 2.
    expect(queue.counts('a')).toEqual({ running: 2, waiting: 0 });
  });

  it("refuses an owner's conversion past its waiting cap, and nobody else's", () => {
    const queue = queueOf(1, 2);
    // The first join takes the only place; the next two wait and reach the cap of 2, so a fourth
    // is refused.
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
    flood[0]?.leave();
    expect(await startedOf([other, third])).toEqual([true, false]);
    flood[1]?.leave();
    expect(await startedOf([other, third, flood[2]!])).toEqual([true, true, false]);
  });

  it("makes a flood's conversion give its place up at a checkpoint to a newcomer", async () => {
    const queue = queueOf(3);
    const flood = Array.from({ length: 3 }, () => queue.join('a'));
    const newcomer = queue.join('b');
    expect(await startedOf([newcomer])).toEqual([false]);
    const paused = flood[0]!.checkpoint();
    expect(await startedOf([newcomer])).toEqual([true]);
    expect(queue.counts('a')).toEqual({ running: 2, waiting: 1 });
    // Two against one is fair enough: no more yielding, so no back and forth.
    await flood[1]!.checkpoint();
    await newcomer.checkpoint();
    expect(queue.counts('b')).toEqual({ running: 1, waiting: 0 });
    // Leaving fills the freed place at once from a's line: 2 + 1 = 3 running.
    newcomer.leave();
    await paused;
    expect(queue.counts('a')).toEqual({ running: 3, waiting: 0 });
  });

  it("hands the speech engine's turns to owners one after the other", async () => {
    const queue = queueOf(4, 8, 1);
    const a = queue.join('a');
    const b = queue.join('b');
    const order: string[] = [];
    let finish: () => void = () => undefined;
    // With a turn free, speak calls its work before returning, so finish is already the real
    // resolver and the only turn is taken.
    const first = a.speak(() => new Promise<void>((resolve) => (finish = resolve)));
    const spoken = [
      ...['a1', 'a2', 'a3'].map((name) => a.speak(async () => void order.push(name))),
      b.speak(async () => void order.push('b1')),
    ];
    finish();
    await first;
    await Promise.all(spoken);
    // Taking a1 sends owner a behind b, so b1 goes next although it was queued last; then only a's
    // line remains.
    expect(order).toEqual(['a1', 'b1', 'a2', 'a3']);
  });
});
