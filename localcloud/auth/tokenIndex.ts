/** The token digests of each account, oldest first, so that no operation walks every token. */
export class TokenIndex {
  private readonly byUid = new Map<string, string[]>();

  add(uid: string, key: string): void {
    const keys = this.byUid.get(uid);
    if (keys === undefined) this.byUid.set(uid, [key]);
    else keys.push(key);
  }

  of(uid: string): readonly string[] {
    return this.byUid.get(uid) ?? [];
  }

  /** Forgets the keys, wherever they are. */
  remove(uid: string, removed: readonly string[]): void {
    if (removed.length === 0) return;
    const gone = new Set(removed);
    const kept = this.of(uid).filter((key) => !gone.has(key));
    if (kept.length === 0) this.byUid.delete(uid);
    else this.byUid.set(uid, kept);
  }

  uids(): string[] {
    return [...this.byUid.keys()];
  }
}
