/** An owner has created as many conversion records today as one may. */
export class RecordsPerDayError extends Error {
  override name = 'RecordsPerDayError';
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The conversion records each owner (a user, or a client without sign-in) created in this
 * process today, by UTC day; a new day starts every count again.
 */
export class DailyRecords {
  private day = -1;
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly maxPerDay: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one more record of the owner; throws `RecordsPerDayError` past the day's cap. */
  take(owner: string): void {
    const day = Math.floor(this.now() / DAY_MS);
    if (day !== this.day) {
      this.day = day;
      this.counts.clear();
    }
    const count = this.counts.get(owner) ?? 0;
    if (count >= this.maxPerDay) {
      throw new RecordsPerDayError(
        `Too many new conversions today for this user (${this.maxPerDay})`,
      );
    }
    this.counts.set(owner, count + 1);
  }

  /** Gives back a count taken for a record that was not written after all. */
  giveBack(owner: string): void {
    const count = this.counts.get(owner);
    if (count !== undefined && count > 0) this.counts.set(owner, count - 1);
  }
}
