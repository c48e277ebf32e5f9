import { ref, type Ref } from 'vue';
import { Log } from '@/lib/Log';

/** The upgrade's own log: in memory, observable, never shown; each line also goes to the debug console. */
export class UpgradeLog {
  /** Everything logged since the last clear, one line feed after each entry. */
  readonly logText: Ref<string> = ref('');

  addLog(text: string): void {
    this.logText.value += text + '\n';
    Log.d(text);
  }

  clear(): void {
    this.logText.value = '';
  }
}
