// What the player says of the sleep timer: the chooser's options, the menu row and the
// time left shown on the player.
import { formattedTime } from '../core/format';
import { SLEEP_MINUTES, type SleepChoice, type SleepTimerView } from './sleepTimer';

/** The chooser's options, in order. */
export const SLEEP_CHOICES: readonly SleepChoice[] = ['off', ...SLEEP_MINUTES, 'endOfArticle'];

export function choiceText(choice: SleepChoice): string {
  if (choice === 'off') return 'Off';
  if (choice === 'endOfArticle') return 'End of article';
  return `${choice} minutes`;
}

function timeLeft(view: SleepTimerView): string {
  return formattedTime(Math.ceil((view.remainingMs ?? 0) / 1000));
}

/** The menu row: "Sleep Timer", with what is left while one runs. */
export function sleepRowText(view: SleepTimerView): string {
  if (view.choice === 'off') return 'Sleep Timer';
  if (view.fading) return 'Sleep Timer (Fading out)';
  if (view.choice === 'endOfArticle') return 'Sleep Timer (End of article)';
  return `Sleep Timer (${timeLeft(view)})`;
}

/** What the player shows while a timer runs; null while none does. */
export function sleepBadgeText(view: SleepTimerView): string | null {
  if (view.choice === 'off') return null;
  if (view.fading) return 'Fading out';
  if (view.choice === 'endOfArticle') return 'Sleep at end of article';
  return `Sleep in ${timeLeft(view)}`;
}
