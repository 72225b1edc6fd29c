import { KeysHelp } from './KeysHelp';
import { SleepTimerSheet } from './SleepTimerSheet';
import type { PlayerOverlay } from './usePlayerKeys';
import type { SleepTimer, SleepTimerView } from './sleepTimer';

/** The sleep timer's sheet or the list of keys, whichever is shown over the player. */
export function PlayerOverlays({
  overlay,
  sleep,
  onClose,
}: {
  overlay: PlayerOverlay;
  sleep: { timer: SleepTimer; view: SleepTimerView };
  onClose: () => void;
}) {
  if (overlay === 'keys') return <KeysHelp onDismiss={onClose} />;
  if (overlay !== 'sleep') return null;
  return (
    <SleepTimerSheet
      current={sleep.view.choice}
      onChoose={(choice) => {
        sleep.timer.choose(choice);
        onClose();
      }}
      onDismiss={onClose}
    />
  );
}
