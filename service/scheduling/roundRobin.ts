/** Owners in the order of their next turn, each with its own line (first in, first out). */
export class RoundRobin<T> {
  private readonly lines = new Map<string, T[]>();

  get size(): number {
    return this.lines.size;
  }

  owners(): IterableIterator<string> {
    return this.lines.keys();
  }

  /** The head of the owner's line, left in place. */
  peek(owner: string): T | undefined {
    return this.lines.get(owner)?.[0];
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
