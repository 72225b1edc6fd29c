/** Counts failed sign-ins by key (an account, an address) within a sliding window. */
export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.failures.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  /**
   * Takes one attempt for the key: false when it has used up its attempts for now. The attempt
   * counts as a failure until `succeeded` gives it back, so attempts made at the same time
   * cannot all pass before the first of them fails.
   */
  attempt(key: string): boolean {
    const times = this.recent(key);
    if (times.length >= this.limit) return false;
    times.push(this.now());
    this.failures.set(key, times);
    if (this.failures.size > 10_000) this.prune();
    return true;
  }

  /** Gives back an attempt that succeeded. */
  succeeded(key: string): void {
    const times = this.failures.get(key);
    times?.pop();
    if (times?.length === 0) this.failures.delete(key);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
