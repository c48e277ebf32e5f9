import type { BleCentral } from '../src/platform/BleCentral';

/** One GATT operation a simulated speaker received, in arrival order. */
export interface GattOperation {
  op: 'read' | 'write' | 'subscribe';
  /** Characteristic UUID as the central sent it. */
  uuid: string;
  /** Text written (writes), text answered (reads), '' for subscribes. */
  value: string;
}

export type ScenarioName = 'default' | 'j6' | 'j6-tws' | 'j6-old-fw' | 'j6-no-classic' | 'd8' | 'empty';

/** A speaker in range, as tests and the browser console see it. */
export interface SimulatedSpeaker {
  readonly id: string;
  /** Advertised name ("" for a device that advertises none). */
  readonly name: string;
  readonly model: 'J6' | 'D8';
  /** Current text of a setting characteristic (UUID in any letter case); undefined when the speaker lacks it. */
  value(uuid: string): string | undefined;
  /** Set a characteristic's text directly, as if the speaker had it so (no notification). */
  setValue(uuid: string, text: string): void;
  /** Raw bytes of a characteristic, for feeding malformed UTF-8. */
  setBytes(uuid: string, bytes: Uint8Array): void;
  /** Every GATT operation received, in order. */
  readonly operations: GattOperation[];
  clearOperations(): void;
  /** Turn the volume knob on the speaker: changes the volume and notifies subscribers. */
  turnVolume(step: number): void;
  /** Switch the input on the speaker itself: changes the input and notifies subscribers. */
  switchInput(code: string): void;
  /** Whether a central is linked now. */
  readonly connected: boolean;
  /** Faults. */
  dropLink(): void;
  refuseNextConnect(): void;
  /** The next connect attempts never answer (the central's time-out has to end them). */
  ignoreConnects(on: boolean): void;
  /** Reads of `uuid` (or of every characteristic when omitted) fail until cleared with `failReads(false)`. */
  failReads(on: boolean, uuid?: string): void;
}

export interface LinkModel {
  /** Delay before a connect completes, ms. */
  connectMs: number;
  /** Delay of one GATT read / write-with-response / subscribe, ms. */
  opMs: number;
  /** Interval between advertisements of one speaker while scanning, ms. */
  advertiseMs: number;
  /** Delay of service discovery, ms. */
  discoverMs: number;
}

export interface Simulator {
  /** The central the app uses. */
  readonly central: BleCentral;
  /** Speakers in range order. */
  readonly speakers: SimulatedSpeaker[];
  readonly link: LinkModel;
  /** Switch the phone's Bluetooth adapter. */
  powerOff(): void;
  powerOn(): void;
  speaker(id: string): SimulatedSpeaker | undefined;
}
