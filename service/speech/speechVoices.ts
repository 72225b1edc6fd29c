import { fliteSpeaker, type PieceSpeaker } from './articleSpeech';
import { ConversionSpeech, DEFAULT_RETRY_POLICY, type RetryPolicy } from './conversionSpeech';
import type { SpeechAccount } from './conversionSpeech';
import { articleReading, type ArticleReading } from './sentences';
import type { SpeechEngine, SpeechEngineError } from './speechEngine';
import type { Speaker } from './speechPool';
import { FLITE_LANGUAGE, languageVoice, speaksLanguage } from './languages';
import { textReading } from './textPieces';
import { engineOf, engineVoiceFor, fliteVoiceFor, isFliteVoice } from './voices';
import type { EngineName, EngineVoice, EnginesOn, OutsideEngineName } from './voices';

/** The outside engines that are on; Flite speaks every other voice. */
export interface OutsideEngines {
  google?: SpeechEngine;
  polly?: SpeechEngine;
}

/** One conversion's speech: the texts in reading order and who speaks them. */
export interface ConversionPlan {
  /** The engine that speaks it (unless it fails): by the voice, and by the page's language. */
  engine: EngineName;
  texts: string[];
  /** The same texts, with the text each paragraph starts at. */
  reading: ArticleReading;
  speaker: PieceSpeaker;
  /** What spoke it and what it cost, once it is spoken. */
  account(): SpeechAccount;
}

export interface PlanOptions {
  /** Flite, as the conversion may use it (its turn at the shared workers). */
  flite: Speaker;
  /** Awaited before each request to an outside engine. */
  checkpoint?: () => Promise<void>;
  /** Told once, when the outside engine fails and Flite speaks the rest. */
  fellBack?: (error: SpeechEngineError) => void;
  /** The page's language, a primary language subtag; English when absent. */
  language?: string;
}

/** An outside engine and the voice of its own that it speaks in. */
interface ChosenEngine {
  engine: SpeechEngine;
  voice: string;
}

const FLITE_ACCOUNT: SpeechAccount = { engines: ['flite'], charactersSent: 0, fallback: null };

/** Which engine speaks each voice name, and how a conversion in an engine voice is spoken. */
export class SpeechVoices {
  readonly on: EnginesOn;

  constructor(
    private readonly engines: OutsideEngines = {},
    private readonly retry: RetryPolicy = DEFAULT_RETRY_POLICY,
  ) {
    this.on = { google: engines.google !== undefined, polly: engines.polly !== undefined };
  }

  /** The engine voice that speaks a voice name here. */
  voiceFor(name: string): EngineVoice {
    return engineVoiceFor(name, this.on);
  }

  /** Whether an engine that is on here speaks the language. */
  speaks(language: string): boolean {
    return speaksLanguage(this.on, language);
  }

  /** The outside engine that speaks the voice in the language, and its voice; null for Flite. */
  private engineFor(voice: EngineVoice, language: string): ChosenEngine | null {
    if (language !== FLITE_LANGUAGE) return this.languageEngine(voice, language);
    const name = engineOf(voice);
    const engine = name === 'flite' ? undefined : this.engines[name];
    return engine === undefined ? null : { engine, voice };
  }

  /**
   * The outside engine and its voice for a language Flite does not speak: the voice's own
   * engine when it speaks the language, else another that is on and does; null for none.
   */
  private languageEngine(voice: EngineVoice, language: string): ChosenEngine | null {
    const own = engineOf(voice);
    const names: OutsideEngineName[] = own === 'polly' ? ['polly', 'google'] : ['google', 'polly'];
    for (const name of names) {
      const engine = this.engines[name];
      const spoken = languageVoice(name, language);
      if (engine !== undefined && spoken !== null) return { engine, voice: spoken };
    }
    return null;
  }

  /**
   * How an article is spoken in the voice: by its outside engine in texts as long as that
   * engine takes, else by Flite sentence by sentence. A voice whose engine is not on here (a
   * conversion queued by another process) is spoken by Flite's voice of the same sex.
   */
  plan(
    voice: EngineVoice,
    title: string,
    paragraphs: readonly string[],
    options: PlanOptions,
  ): ConversionPlan {
    const language = options.language ?? FLITE_LANGUAGE;
    const chosen = this.engineFor(voice, language);
    const fliteVoice = isFliteVoice(voice) ? voice : fliteVoiceFor(voice);
    if (chosen === null) {
      const reading = articleReading(title, paragraphs, language);
      return {
        engine: 'flite',
        texts: reading.texts,
        reading,
        speaker: fliteSpeaker(options.flite, fliteVoice),
        account: () => ({ ...FLITE_ACCOUNT, engines: [...FLITE_ACCOUNT.engines] }),
      };
    }
    const { engine } = chosen;
    const limit = { maxLength: engine.maxRequestLength, unit: engine.lengthUnit };
    const reading = textReading(title, paragraphs, limit, language);
    const speaker = new ConversionSpeech({
      breaks: reading.breaks,
      marked: (index, seconds) => (reading.marks[index] = seconds),
      engine,
      voice: chosen.voice,
      flite: options.flite,
      fliteVoice,
      retry: this.retry,
      ...(options.checkpoint === undefined ? {} : { checkpoint: options.checkpoint }),
      ...(options.fellBack === undefined ? {} : { fellBack: options.fellBack }),
    });
    return {
      engine: engine.name,
      texts: reading.texts,
      reading,
      speaker,
      account: () => speaker.account(),
    };
  }

  async close(): Promise<void> {
    await Promise.all([this.engines.google?.close(), this.engines.polly?.close()]);
  }
}
