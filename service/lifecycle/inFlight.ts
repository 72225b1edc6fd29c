import type { ServerResponse } from 'node:http';

/**
 * The answers a server is still sending, so that a stop can wait for them to finish, and cut
 * the ones left when that wait is over so that their clients see a failure: a cut socket, never
 * an answer ended as if it were whole.
 */
export class AnswersInFlight {
  private readonly answers = new Set<ServerResponse>();
  private emptied: (() => void) | null = null;

  get size(): number {
    return this.answers.size;
  }

  track(response: ServerResponse): void {
    this.answers.add(response);
    response.once('close', () => {
      this.answers.delete(response);
      if (this.answers.size === 0) this.emptied?.();
    });
  }

  /** Waits until no answer is in flight or `ms` have passed; true when none is left. */
  async settle(ms: number): Promise<boolean> {
    if (this.answers.size === 0) return true;
    let timer: NodeJS.Timeout | undefined;
    const settled = await new Promise<boolean>((resolve) => {
      this.emptied = () => resolve(true);
      timer = setTimeout(() => resolve(this.answers.size === 0), ms);
    });
    clearTimeout(timer);
    this.emptied = null;
    return settled;
  }

  /** Cuts every answer still in flight; each client sees its connection fail. */
  cutAll(): number {
    const cut = this.answers.size;
    for (const response of this.answers) response.destroy();
    return cut;
  }
}
