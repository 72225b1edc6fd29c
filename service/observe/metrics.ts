import { Counter, Gauge, Histogram, Registry } from 'prom-client';

/**
 * What the service counts, for a Prometheus scrape of `/metrics`: the conversions, how long
 * they took, the queue behind them, the engines' fallbacks to Flite and the characters sent
 * to each engine (what the outside engines bill).
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  private depthOf: () => number = () => 0;

  readonly conversions = new Counter({
    name: 'orlume_conversions_total',
    help: 'Conversions ended, by outcome',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  readonly conversionSeconds = new Histogram({
    name: 'orlume_conversion_seconds',
    help: 'Time from the start of a conversion to its end',
    labelNames: ['outcome'] as const,
    buckets: [1, 5, 15, 30, 60, 120, 300, 600, 1800],
    registers: [this.registry],
  });

  readonly fallbacks = new Counter({
    name: 'orlume_speech_fallbacks_total',
    help: 'Outside engines that failed a conversion, Flite speaking the rest',
    labelNames: ['engine', 'kind'] as const,
    registers: [this.registry],
  });

  readonly charactersSent = new Counter({
    name: 'orlume_speech_characters_total',
    help: 'Characters sent to each speech engine',
    labelNames: ['engine'] as const,
    registers: [this.registry],
  });

  constructor() {
    const depth = () => this.depthOf();
    new Gauge({
      name: 'orlume_queue_depth',
      help: 'Conversions waiting for their turn in this process',
      registers: [this.registry],
      collect() {
        this.set(depth());
      },
    });
  }

  /** Where the queue depth is read at each scrape. */
  measureQueue(depth: () => number): void {
    this.depthOf = depth;
  }

  /** Counts a conversion that ended, with the time it took. */
  conversionEnded(outcome: 'finished' | 'failed' | 'stopped', startedAt: number): void {
    this.conversions.inc({ outcome });
    this.conversionSeconds.observe({ outcome }, (Date.now() - startedAt) / 1000);
  }
}

/** The process's counters, read by `/metrics`. */
export const serviceMetrics = new ServiceMetrics();
