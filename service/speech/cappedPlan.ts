import { SpeechEngineError } from './speechEngine';
import type { ConversionPlan, PlanOptions, SpeechVoices } from './speechVoices';
import { fliteVoiceFor, type EngineVoice } from './voices';

/**
 * How a conversion is spoken once the paid engines' caps are counted: by its voice's engine
 * when the whole text fits the caps of the voices' budget, else by Flite from the start, the
 * account's fallback telling which cap was passed (the record's `speech_fallback`).
 */
export function cappedPlan(
  voices: SpeechVoices,
  owner: string,
  voice: EngineVoice,
  title: string,
  paragraphs: readonly string[],
  options: PlanOptions,
): ConversionPlan {
  const plan = voices.plan(voice, title, paragraphs, options);
  // The engine that speaks it: by the voice, or by the page's language when they differ.
  const { engine } = plan;
  if (voices.budget === undefined || engine === 'flite' || !voices.on[engine]) return plan;
  const allowance = voices.budget.reserve(owner, plan.texts);
  if (allowance.granted) {
    let settled = false;
    return {
      ...plan,
      account: () => {
        const account = plan.account();
        if (!settled) allowance.settle(account.charactersSent);
        settled = true;
        return account;
      },
    };
  }
  const flite = voices.plan(fliteVoiceFor(voice), title, paragraphs, options);
  const fallback = new SpeechEngineError(engine, 'quota', allowance.reason);
  return { ...flite, account: () => ({ ...flite.account(), fallback }) };
}
