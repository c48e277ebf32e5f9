import { delay } from '@/lib/delay';
import type { Clock } from '@/lib/Clock';
import { INPUT_BLUETOOTH, type Input } from '@/link/settingCodes';
import type { Ui } from '@/platform/Ui';
import { trFixed } from '@/shell/tr';

export interface UnbindDeps {
  /** The current input. */
  input: Input | null;
  isJ6: boolean;
  setInputType(code: string, options: { force: boolean }): Promise<void>;
  unBindDevice(): Promise<void>;
  ui: Pick<Ui, 'showLoading' | 'showSuccess'>;
  clock: Clock;
  log: (text: string) => void;
}

/** Time the speaker needs after the input write before the link is dropped. */
export const UNBIND_SETTLE_MS = 300;

/**
 * Unbind the speaker from the app. A J6 on Bluetooth input is first told its input again, so that it
 * leaves the phone's pairing in a known state.
 */
export async function unbindSpeaker(deps: UnbindDeps): Promise<void> {
  deps.ui.showLoading({ text: trFixed('正在解绑...') });
  if (deps.input === 'bluetooth' && deps.isJ6) {
    try {
      await deps.setInputType(INPUT_BLUETOOTH, { force: true });
    } catch (e) {
      // The unbind must go on: it is the user's way out of a speaker that misbehaves.
      deps.log('setInputType ' + String(e));
    }
    await delay(UNBIND_SETTLE_MS, deps.clock);
  }
  deps.unBindDevice().catch((e: unknown) => deps.log('unBindDevice ' + String(e)));
  deps.ui.showSuccess(trFixed('解绑成功'));
}
