import type { BleCentral } from '../src/platform/BleCentral';

/**
 * One GATT operation a simulated speaker received, in arrival order. Only operations that reach the
 * speaker are logged: nothing is logged while it is not linked; a read that fails is logged with value ''.
 */
export interface GattOperation {
  op: 'read' | 'write' | 'subscribe';
  /** Characteristic UUID as the central sent it. */
  uuid: string;
  /** Text written (writes), text answered (reads), '' for subscribes. */
  value: string;
}

export type ScenarioName = 'default' | 'j6' | 'j6-tws' | 'j6-old-fw' | 'j6-no-classic' | 'd8' | 'd8-old-fw' | 'empty';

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
  readonly scenario: ScenarioName;
  /**
   * The central the app uses. Besides the port's contract:
   * - `connect` reports 'connecting' at once, then 'connected' after `connectMs`; a refused attempt reports
   *   'disconnected' about 100 ms later, an ignored one (or an unknown id) when `timeoutMs` runs out.
   * - Cancelling a connection's subscription drops the link and closes its stream: no 'disconnected' follows,
   *   as with any cancelled stream (otherwise a reconnect would see the old link's end as its own).
   *   A link lost otherwise (`dropLink`, factory reset, adapter off) reports 'disconnected'.
   * - GATT operations are served one at a time per device; each fails with Error('not connected') when
   *   the device is not linked (or the link ends before its turn).
   * - With the adapter off, `scan` and `connect` reject at once.
   * - A linked speaker does not advertise; scanning delivers every other speaker every `advertiseMs`.
   */
  readonly central: BleCentral;
  /** Speakers in range order. */
  readonly speakers: SimulatedSpeaker[];
  readonly link: LinkModel;
  /** Switch the phone's Bluetooth adapter. */
  powerOff(): void;
  powerOn(): void;
  speaker(id: string): SimulatedSpeaker | undefined;
}
