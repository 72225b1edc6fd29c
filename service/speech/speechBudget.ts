import { countWords } from '../parser/articlePage';
import { DEFAULT_SPEECH_CAPS, type SpeechCaps } from '../settings';

/** What a conversion may send to its paid engine, or why it may send nothing. */
export type SpeechAllowance =
  | {
      granted: true;
      /** Counts what was really sent, retries included, once the conversion is spoken. */
      settle(sent: number): void;
    }
  | { granted: false; reason: string };

const NO_OWNER = '';

function dayOf(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/**
 * The characters the paid engines are sent, counted per conversion, per owner and per day.
 * A conversion asks for its whole text at once, before anything is sent: either it fits every
 * cap and is counted, or none of it goes to the engine. The counts are this process's own.
 */
export class SpeechBudget {
  private day = '';
  private all = 0;
  private readonly byOwner = new Map<string, number>();

  constructor(
    readonly caps: SpeechCaps = DEFAULT_SPEECH_CAPS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether `owner` may have `texts` sent to a paid engine; counts them when it may. */
  reserve(owner: string, texts: readonly string[]): SpeechAllowance {
    this.turnDay();
    const wanted = texts.reduce((sum, text) => sum + text.length, 0);
    const words = countWords(texts);
    const cap = words * this.caps.charactersPerWord;
    if (wanted > cap) {
      return {
        granted: false,
        reason: `the article's ${wanted} characters pass its cap of ${cap} (${words} words)`,
      };
    }
    const own = this.byOwner.get(owner) ?? 0;
    if (owner !== NO_OWNER && own + wanted > this.caps.userDailyCharacters) {
      return {
        granted: false,
        reason: `the user's daily cap of ${this.caps.userDailyCharacters} characters is reached`,
      };
    }
    if (this.all + wanted > this.caps.dailyCharacters) {
      return {
        granted: false,
        reason: `the daily cap of ${this.caps.dailyCharacters} characters is reached`,
      };
    }
    this.count(owner, wanted);
    const day = this.day;
    return {
      granted: true,
      settle: (sent) => {
        if (this.day === day) this.count(owner, sent - wanted);
      },
    };
  }

  private count(owner: string, characters: number): void {
    this.all += characters;
    this.byOwner.set(owner, (this.byOwner.get(owner) ?? 0) + characters);
  }

  private turnDay(): void {
    const today = dayOf(this.now());
    if (today === this.day) return;
    this.day = today;
    this.all = 0;
    this.byOwner.clear();
  }
}
