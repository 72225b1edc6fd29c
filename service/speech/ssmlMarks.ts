// A text with marks where its later sentences start, as SSML for the engines that tell when
// each mark is reached, and the times of their answers matched back to the marks.

function escaped(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** The name of the n-th mark (from 1: the text's start needs none). */
export function markName(index: number): string {
  return `s${index}`;
}

/** The text as SSML, with a mark before the character at each of `marks`, in order. */
export function markedSsml(text: string, marks: readonly number[]): string {
  let ssml = '';
  let from = 0;
  marks.forEach((at, index) => {
    ssml += `${escaped(text.slice(from, at))}<mark name="${markName(index + 1)}"/>`;
    from = at;
  });
  return `<speak>${ssml}${escaped(text.slice(from))}</speak>`;
}

/**
 * The second each mark is reached, in order, from the engine's named times; undefined when
 * one is missing, since then none can be trusted to belong where it stands.
 */
export function markTimes(count: number, named: ReadonlyMap<string, number>): number[] | undefined {
  const times: number[] = [];
  for (let index = 1; index <= count; index += 1) {
    const time = named.get(markName(index));
    if (time === undefined || !Number.isFinite(time)) return undefined;
    times.push(time);
  }
  return times;
}
