// Hands the player's events to the registered task after the current turn, in order.
import type { PlaybackEventHandler, PlayerEvent } from './types';

export class EventDelivery {
  private handler: PlaybackEventHandler | null = null;
  private readonly pending: PlayerEvent[] = [];
  private deliveryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly reportFailure: (error: unknown) => void) {}

  register(handler: PlaybackEventHandler): void {
    this.handler = handler;
  }

  /** Queues the event for the task; nothing while no task is registered. */
  emit(event: PlayerEvent): void {
    if (this.handler === null) return;
    this.pending.push(event);
    this.deliveryTimer ??= setTimeout(() => this.deliver(), 0);
  }

  private deliver(): void {
    this.deliveryTimer = null;
    const handler = this.handler;
    for (const event of this.pending.splice(0)) {
      if (handler === null) continue;
      Promise.resolve()
        .then(() => handler({ ...event }))
        .catch((error: unknown) => this.reportFailure(error));
    }
  }
}
