import { ref, shallowRef } from 'vue';
import type { InstallmList } from './catalogue/InstallmList';
import type { WorkmList } from './catalogue/WorkmList';
import type { DiyEqList } from './DiyEqList';
import type { EqWrapper } from './EqWrapper';

/** The observable side of sound tuning: the model's catalogue entries, the custom curve and the presets. */
export class TuningState {
  /** Picture of the speaker model on its own. */
  readonly imageUrl = ref('');
  /** Picture of the paired speakers. */
  readonly twsImageUrl = ref('');
  /** The model's installation modes. */
  readonly installModes = shallowRef<InstallmList[]>([]);
  /** The model's work modes. */
  readonly workModes = shallowRef<WorkmList[]>([]);
  /** The ten bands of the current curve, as the custom EQ screen edits them. */
  readonly diyEqList = ref<DiyEqList[]>([]);
  /** Saved presets, in store order. */
  readonly localEqList = ref<EqWrapper[]>([]);
  /** The stored custom curve could not be read, so the flat curve is shown in its place (its text is kept). */
  readonly customCurveUnreadable = ref(false);
}
