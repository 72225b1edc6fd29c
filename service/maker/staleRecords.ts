import type { ConversionRecords, RecordRef } from './conversionRecords';

/** Told in the record of a conversion that no process worked on for too long. */
export const STALE_RECORD_MESSAGE = 'The conversion was lost; ask for it again';

/** The conversion a record waits for was lost: no process has it waiting or running. */
export class StaleRecordError extends Error {
  override name = 'StaleRecordError';
  constructor() {
    super(STALE_RECORD_MESSAGE);
  }
}

/**
 * Finds the unfinished records that no process works on (the queue lost their jobs, as when
 * Redis restarts empty) and, once one has gone that way for `staleMs`, marks it failed, so
 * that the app shows the failure and a new request converts it again.
 */
export class StaleRecordSweep {
  private readonly idleSince = new Map<string, number>();

  constructor(
    private readonly records: ConversionRecords,
    /** Whether any process has the record's conversion waiting or running, or its file is made. */
    private readonly workedOn: (record: RecordRef) => Promise<boolean>,
    private readonly staleMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async sweep(): Promise<void> {
    const seen = new Set<string>();
    for (const record of await this.records.unfinished()) {
      if (record.failed) continue;
      seen.add(record.key);
      if (await this.workedOn(record)) {
        this.idleSince.delete(record.key);
        continue;
      }
      const since = this.idleSince.get(record.key) ?? this.now();
      this.idleSince.set(record.key, since);
      if (this.now() - since < this.staleMs) continue;
      this.idleSince.delete(record.key);
      await this.records.markFailed(record.key, new StaleRecordError());
    }
    for (const key of this.idleSince.keys()) if (!seen.has(key)) this.idleSince.delete(key);
  }
}
