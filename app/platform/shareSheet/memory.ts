import type { ShareContent, ShareOptions, ShareSheet } from './types';

export class MemoryShareSheet implements ShareSheet {
  readonly shares: { content: ShareContent; options: ShareOptions | undefined }[] = [];
  private failure: Error | null = null;

  failNextShare(error: Error): void {
    this.failure = error;
  }

  share(content: ShareContent, options?: ShareOptions): Promise<void> {
    const failure = this.failure;
    this.failure = null;
    if (failure) return Promise.reject(failure);
    this.shares.push({ content, options });
    return Promise.resolve();
  }
}
