// The frames of the realtime database protocol: a message longer than one frame goes as a
// count and then its chunks.
import { DEFAULT_LIMITS } from '../server/settings';

/** The largest frame either side sends; longer messages go as a count and chunks. */
export const MAX_FRAME = 16384;

export class MessageTooLargeError extends Error {
  constructor() {
    super('message too large');
    this.name = 'MessageTooLargeError';
  }
}

/** Splits a message into the frames the client expects. */
export function framesOf(message: unknown): string[] {
  return framesOfText(JSON.stringify(message));
}

/** Splits a message's JSON text into frames. */
export function framesOfText(text: string): string[] {
  if (text.length <= MAX_FRAME) return [text];
  const chunks: string[] = [];
  for (let at = 0; at < text.length; at += MAX_FRAME) chunks.push(text.slice(at, at + MAX_FRAME));
  return [String(chunks.length), ...chunks];
}

/** Joins frames from a client back into messages: a short number announces a split one. */
export class FrameReader {
  private expected = 0;
  private parts: string[] = [];
  private chars = 0;

  constructor(private readonly maxMessageChars = DEFAULT_LIMITS.maxMessageChars) {}

  /** Characters held for a message not yet complete. */
  get held(): number {
    return this.chars;
  }

  /** Gives the complete message text, or null while more frames are due or for keep-alives. */
  read(frame: string): string | null {
    if (this.expected > 0) {
      this.chars += frame.length;
      if (this.chars > this.maxMessageChars) {
        this.parts = [];
        this.chars = 0;
        this.expected = 0;
        throw new MessageTooLargeError();
      }
      this.parts.push(frame);
      if (this.parts.length < this.expected) return null;
      const text = this.parts.join('');
      this.expected = 0;
      this.parts = [];
      this.chars = 0;
      return text;
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      const count = Number(frame);
      if (count > Math.ceil(this.maxMessageChars / MAX_FRAME)) throw new MessageTooLargeError();
      if (count > 1) this.expected = count;
      return null;
    }
    if (frame.length > this.maxMessageChars) throw new MessageTooLargeError();
    return frame;
  }
}
