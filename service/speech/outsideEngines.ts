import type { SpeechSettings } from '../settings';
import { GoogleEngine } from './googleEngine';
import { PollyEngine } from './pollyEngine';
import { SpeechBudget } from './speechBudget';
import { SpeechVoices, type OutsideEngines } from './speechVoices';

/** The speech voices of the settings: the outside engines that are on, with their clients. */
export function speechVoicesFrom(settings: SpeechSettings): SpeechVoices {
  const engines: OutsideEngines = {};
  const { timeoutMs } = settings;
  if (settings.google !== null) {
    engines.google = new GoogleEngine({ ...settings.google, timeoutMs });
  }
  if (settings.polly !== null) {
    engines.polly = new PollyEngine({ ...settings.polly, timeoutMs });
  }
  const retry = { retries: settings.retries, backoffMs: settings.backoffMs };
  return new SpeechVoices(engines, retry, new SpeechBudget(settings.caps));
}
