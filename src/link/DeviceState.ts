import { computed, ref, shallowRef, type Ref } from 'vue';
import type { ScanResult } from '@/platform/BleCentral';
import type { SettingName } from './bleUuids';
import {
  decodeChannel,
  decodeInput,
  decodeInputList,
  decodePairing,
  decodeSwitch,
  modeId,
  modeNumber,
  NOT_SET,
  wholeNumber,
} from './settingCodes';

/**
 * The speaker as the app knows it: the link's observable fields and the snapshot read from the speaker.
 * One instance per speaker service; its modules write it and screens draw from it.
 */
export class DeviceState implements Record<SettingName, Ref<string>> {
  /** Speakers found by the running or last scan, one entry per device id, none without a name. */
  readonly scanResults = ref<ScanResult[]>([]);
  /** A scan is running. */
  readonly isScanning = ref(false);
  /** Text-catalogue key describing the scan: "scanTips", "choseDevice" or "bleError". */
  readonly scanStatus = ref('');
  /** Platform id of the speaker being connected or connected; "" when none. */
  readonly deviceId = ref('');
  /** Set when the connect sequence starts, cleared by `resetDevice` and when the speaker is forgotten. */
  readonly isConnected = ref(false);
  /** The speaker whose full refresh has completed on the current link; "" while none has. */
  readonly refreshedId = ref('');
  /** The speaker whose input has been read on the current link (a refresh still running may know it). */
  readonly inputReadId = ref('');
  /** Counts links begun and speakers forgotten, so work begun on one link can tell it was overtaken. */
  session = 0;
  /** The speaker whose established link was lost, until a new connection starts; null when none was. */
  readonly lostLink = shallowRef<ScanResult | null>(null);
  /** The J6 that was turned away for want of the phone's classic-Bluetooth link, until a new connection starts. */
  readonly classicMissing = shallowRef<ScanResult | null>(null);
  /** The remembered speaker this page cannot reach until the user picks it again in the browser's chooser. */
  readonly chooseAgain = shallowRef<ScanResult | null>(null);

  /** Model, version and build date, e.g. "J6_V1.00_20230511". */
  readonly firmwareVersion = ref('');
  /** The speaker's name. */
  readonly name = ref('');
  /** The speaker's BLE MAC address as it reports it. */
  readonly bleMac = ref('');
  /** Supported input codes joined by ",". */
  readonly supportInput = ref('0');
  /** Current input code ("0" Bluetooth). */
  readonly inputType = ref('0');
  /** Highest volume step ("64" on D8). */
  readonly maxVolume = ref('15');
  /** Volume step as the user sees it. */
  readonly volume = ref('0');
  /** Battery level; no characteristic reports it. */
  readonly battery = ref(NOT_SET);
  /** Stereo pairing: "-1" single, "0" left main, "1" right main. */
  readonly twsType = ref(NOT_SET);
  /** Channel: "0" stereo, "1" left, "2" right, "3" mono. */
  readonly soundType = ref('0');
  /** Scheduled shutdown "HH:MM"; kept in the app only. */
  readonly shutdownTime = ref('');
  /** The digit of every light the speaker has; "-1" none. */
  readonly lightList = ref(NOT_SET);
  /** Light 1: "1" on, "0" off. */
  readonly light0 = ref(NOT_SET);
  /** Light 2: "1" on, "0" off. */
  readonly light1 = ref(NOT_SET);
  /** Light 3: "1" on, "0" off. */
  readonly light2 = ref(NOT_SET);
  /** Light 4: "1" on, "0" off. */
  readonly light3 = ref(NOT_SET);
  /** Low-pass switch ("0"/"1"); kept in the app only. */
  readonly lowPass = ref('0');
  /** High-pass switch ("0"/"1"); kept in the app only. */
  readonly highPass = ref('0');
  /** Installation mode id; "-1" none chosen. */
  readonly installMode = ref(NOT_SET);
  /** Work mode id; "200" the user's custom curve. */
  readonly workMode = ref(NOT_SET);
  /** Work mode as last known to be on the speaker (not observed). */
  lastWorkMode = NOT_SET;
  /** Read by the settings screen. */
  readonly allowUpdate = ref('0');
  /** A newer firmware exists. */
  readonly firmwareUpdateAvailable = ref(false);
  /** A newer app exists. */
  readonly appUpdateAvailable = ref(false);

  // The settings decoded, once per change of their text: what the app decides by. The texts above stay as
  // received, for what is shown, stored and sent.
  /** The current input; null for a code the app does not know. */
  readonly input = computed(() => decodeInput(this.inputType.value));
  /** The inputs the speaker offers. */
  readonly supportedInputs = computed(() => decodeInputList(this.supportInput.value));
  /** The volume step as a whole number (0 when negative or unreadable). */
  readonly volumeStep = computed(() => wholeNumber(this.volume.value));
  /** The highest volume step as a whole number (0 when none is known). */
  readonly maxVolumeStep = computed(() => wholeNumber(this.maxVolume.value));
  /** Stereo pairing; null for an unknown code, which is no single speaker either. */
  readonly pairing = computed(() => decodePairing(this.twsType.value));
  /** The channel played; null for an unknown code. */
  readonly channel = computed(() => decodeChannel(this.soundType.value));
  /** The speaker has told its lights (the list is not "-1"). */
  readonly hasLights = computed(() => this.lightList.value !== NOT_SET);
  /** Every digit the light list holds, which the refresh reads lights by ("-1" holds 1: light 1 is read). */
  readonly lightDigits = computed((): ReadonlySet<string> => new Set(this.lightList.value));
  /** Each light on or off; null for one not read. */
  readonly lightsOn = computed(
    () =>
      [
        decodeSwitch(this.light0.value),
        decodeSwitch(this.light1.value),
        decodeSwitch(this.light2.value),
        decodeSwitch(this.light3.value),
      ] as const,
  );
  /** The app's low-pass switch. */
  readonly lowPassOn = computed(() => decodeSwitch(this.lowPass.value));
  /** The app's high-pass switch. */
  readonly highPassOn = computed(() => decodeSwitch(this.highPass.value));
  /** The installation mode's id ("-1" none chosen); null for a text that is no id in plain decimal. */
  readonly installModeId = computed(() => modeId(this.installMode.value));
  /** The work mode's id ("-1" none yet); null for a text that is no id in plain decimal. */
  readonly workModeId = computed(() => modeId(this.workMode.value));
  /** The installation mode read as an integer, as the screens show it ("4.0" is mode 4). */
  readonly installModeNumber = computed(() => modeNumber(this.installMode.value));
  /** The work mode read as an integer, as the screens show it. */
  readonly workModeNumber = computed(() => modeNumber(this.workMode.value));
  /** Some characteristic has given a battery level (none does yet). */
  readonly batteryKnown = computed(() => this.battery.value !== NOT_SET);
  /** The allow-update flag is set ("1"). */
  readonly updateAllowed = computed(() => this.allowUpdate.value === '1');

  /** A speaker is linked: the connect sequence has started and nothing has dropped or forgotten it since. */
  isLinked(): boolean {
    return this.isConnected.value && this.deviceId.value !== '';
  }

  /** Every model but D8 has the full set of settings (the empty version before the first read counts as J6). */
  isJ6(): boolean {
    return !this.firmwareVersion.value.startsWith('D8');
  }

  /** A check, made now, that tells later whether a new link or an unbind has overtaken the link in force. */
  overtakenCheck(): () => boolean {
    const session = this.session;
    const speaker = this.deviceId.value;
    return () => this.session !== session || this.deviceId.value !== speaker;
  }
}
