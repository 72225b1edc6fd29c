/** Yields to the event loop after this many milliseconds of work. */
const SLICE_MS = 8;
const CHUNK_CHARS = 64 * 1024;

type Task = { text: string } | { value: unknown };

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The same text as `JSON.stringify(value)`, as chunks, made a few milliseconds at a time so
 * that a large document never holds the event loop (signals, requests) for long. The walk
 * keeps its own stack, so no depth can overflow it. `onChunk` sees each chunk as it is made.
 */
export async function stringifyInSlices(
  value: unknown,
  onChunk: (chunk: string) => void = () => undefined,
): Promise<string[]> {
  const chunks: string[] = [];
  let parts: string[] = [];
  let size = 0;
  const cut = (): void => {
    const chunk = parts.join('');
    chunks.push(chunk);
    onChunk(chunk);
    parts = [];
    size = 0;
  };
  const emit = (text: string): void => {
    parts.push(text);
    size += text.length;
    if (size >= CHUNK_CHARS) cut();
  };
  const stack: Task[] = [{ value }];
  let sliceStart = performance.now();
  let steps = 0;
  while (stack.length > 0) {
    steps += 1;
    if (steps % 1024 === 0 && performance.now() - sliceStart > SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
    const task = stack.pop();
    if (task === undefined) break;
    if ('text' in task) {
      emit(task.text);
      continue;
    }
    const item = task.value;
    if (item === null || typeof item !== 'object') {
      emit(JSON.stringify(item) ?? 'null');
      continue;
    }
    if (Array.isArray(item)) {
      const members: unknown[] = item;
      stack.push({ text: ']' });
      for (let i = members.length - 1; i >= 0; i -= 1) {
        const member = members[i];
        const storable = member !== undefined && typeof member !== 'function';
        stack.push(storable ? { value: member } : { text: 'null' });
        if (i > 0) stack.push({ text: ',' });
      }
      emit('[');
      continue;
    }
    const entries = Object.entries(item).filter(
      ([, member]) => member !== undefined && typeof member !== 'function',
    );
    stack.push({ text: '}' });
    for (let i = entries.length - 1; i >= 0; i -= 1) {
      const [key, member] = entries[i] ?? ['', null];
      stack.push({ value: member });
      stack.push({ text: `${i > 0 ? ',' : ''}${JSON.stringify(key)}:` });
    }
    emit('{');
  }
  if (parts.length > 0) cut();
  return chunks;
}
