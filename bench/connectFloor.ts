/**
 * The link operations a tap on a listed speaker needs until its device screen shows and until the screen's
 * refresh has read the inputs, worked out from what the speaker holds (not from what the app sent), and the
 * time the simulator's link model allows for them.
 */
import { settingUuid, CLASSIC_BT_UUID, type SettingName } from '../src/link/bleUuids';

/** What the speaker holds that decides which operations a connect needs. */
export interface SpeakerFacts {
  /** Firmware version text, e.g. "J6_V1.00_20230511". */
  firmwareVersion: string;
  /** The classic-Bluetooth characteristic's answer; "-1" when the phone has no classic link. */
  classicAddress: string;
  /** Installation mode id; "-1" before the first set-up. */
  installMode: string;
  /** Current input code; "0" is Bluetooth. */
  inputType: string;
  /** The digits of the lights present. */
  lightList: string;
}

/** The phone the app runs on: discovery is iOS only, the connection-priority request Android only. */
export type PhoneKind = 'web' | 'android' | 'ios';

/** One step on the link. */
export type LinkStep =
  | { kind: 'connect' }
  | { kind: 'discover' }
  | { kind: 'priority' }
  | { kind: 'wait'; ms: number }
  | { kind: 'read' | 'subscribe'; uuid: string };

/** The link model's latencies. */
export interface LinkTimings {
  /** Until a connect completes, ms. */
  connectMs: number;
  /** One read, write or subscribe, ms. */
  opMs: number;
  /** Service discovery, ms. */
  discoverMs: number;
}

/** The first firmware with the classic-Bluetooth characteristic; versions compare as text. */
const FIRST_CLASSIC_FIRMWARE = 'J6_V1.00_20230511';
/** The refresh waits this long before each of its two subscriptions. */
const NOTICE_WAIT_MS = 1000;

const read = (name: SettingName): LinkStep => ({ kind: 'read', uuid: settingUuid(name) });
const isJ6 = (facts: SpeakerFacts) => !facts.firmwareVersion.startsWith('D8');

/** From the tap to the device screen's route: connect, then the connect sequence's reads. */
export function connectSteps(facts: SpeakerFacts, phone: PhoneKind): LinkStep[] {
  const steps: LinkStep[] = [{ kind: 'connect' }];
  if (phone === 'ios') steps.push({ kind: 'discover' });
  steps.push(read('firmwareVersion'), read('name'), read('bleMac'));
  if (!isJ6(facts)) return steps;
  if (facts.firmwareVersion >= FIRST_CLASSIC_FIRMWARE) {
    steps.push({ kind: 'read', uuid: CLASSIC_BT_UUID });
    if (facts.classicAddress === '-1') throw new Error('this speaker is refused: it has no classic-Bluetooth link');
  }
  steps.push(read('installMode'), read('workMode'));
  if (facts.installMode === '-1') throw new Error('this speaker opens the installation-mode chooser first');
  return steps;
}

/**
 * The device screen's refresh: the two subscriptions after their waits, then the characteristics in table
 * order, up to and including `until` (the whole table when omitted).
 */
export function refreshSteps(facts: SpeakerFacts, phone: PhoneKind, until?: SettingName): LinkStep[] {
  const steps: LinkStep[] = [];
  if (phone === 'android') steps.push({ kind: 'priority' });
  steps.push({ kind: 'wait', ms: NOTICE_WAIT_MS }, { kind: 'subscribe', uuid: settingUuid('volume') });
  steps.push({ kind: 'wait', ms: NOTICE_WAIT_MS }, { kind: 'subscribe', uuid: settingUuid('inputType') });
  const j6 = isJ6(facts);
  const names: SettingName[] = ['firmwareVersion', 'name', 'bleMac', 'supportInput', 'inputType'];
  // The phone sets the volume on Bluetooth input; a D8's maximum is fixed.
  if (facts.inputType !== '0') names.push(...(j6 ? (['maxVolume', 'volume'] as const) : (['volume'] as const)));
  if (j6) {
    names.push('twsType', 'soundType', 'lightList');
    for (const digit of ['0', '1', '2', '3'] as const) {
      if (facts.lightList.includes(digit)) names.push(`light${digit}`);
    }
    names.push('installMode', 'workMode');
  }
  for (const name of names) {
    steps.push(read(name));
    if (name === until) return steps;
  }
  if (until !== undefined) throw new Error(`a refresh of this speaker never reads ${until}`);
  return steps;
}

/** The least time the steps can take over the link model, ms. */
export function floorMs(steps: readonly LinkStep[], link: LinkTimings): number {
  let total = 0;
  for (const step of steps) {
    if (step.kind === 'connect') total += link.connectMs;
    else if (step.kind === 'discover') total += link.discoverMs;
    else if (step.kind === 'wait') total += step.ms;
    else if (step.kind === 'read' || step.kind === 'subscribe') total += link.opMs;
    // The connection-priority request is answered by the phone's own stack, off the link.
  }
  return total;
}

/** An operation the speaker received. */
export interface SentOperation {
  /** Kind of operation. */
  op: string;
  /** Characteristic as the central addressed it. */
  uuid: string;
}

/** A characteristic's short key: the four hex digits of a 16-bit UUID, else the lower-cased UUID. */
function key(uuid: string): string {
  const lower = uuid.toLowerCase();
  const short = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/.exec(lower);
  return short?.[1] ?? lower;
}

/** The operations in `sent` beyond those `required` asks for (each required one matches one sent). */
export function beyondRequired(sent: readonly SentOperation[], required: readonly LinkStep[]): SentOperation[] {
  const wanted = new Map<string, number>();
  for (const step of required) {
    if (step.kind !== 'read' && step.kind !== 'subscribe') continue;
    const k = `${step.kind} ${key(step.uuid)}`;
    wanted.set(k, (wanted.get(k) ?? 0) + 1);
  }
  return sent.filter((operation) => {
    const k = `${operation.op} ${key(operation.uuid)}`;
    const left = wanted.get(k) ?? 0;
    if (left === 0) return true;
    wanted.set(k, left - 1);
    return false;
  });
}
