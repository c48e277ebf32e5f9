import type { LinkFaults } from './upgrade/LinkFaults';
import type { UpgradeFaults } from './upgrade/UpgradeFaults';
import type { UpgradeReadout } from './upgrade/UpgradeReadout';
import type { BleCentral } from '../src/platform/BleCentral';
import type { Clock } from '../src/lib/Clock';
import type { GattServiceModule, SpeakerContext } from './GattServiceModule';

/**
 * One GATT operation a simulated speaker received, in arrival order. Only operations that reach the
 * speaker are logged: nothing is logged while it is not linked; a read that fails is logged with value ''.
 */
export interface GattOperation {
  /** What the central asked for. */
  op: 'read' | 'write' | 'subscribe';
  /** Characteristic UUID as the central sent it. */
  uuid: string;
  /** Text written (writes), text answered (reads), '' for subscribes. */
  value: string;
}

/** The kinds of link traffic a `LinkHooks` object is asked about. */
export type LinkOp = 'read' | 'write' | 'writeNoResponse' | 'subscribe' | 'notify' | 'mtu' | 'discover';

/**
 * Per-speaker overrides of the link model, consulted for every GATT operation and every notification.
 * `characteristic` is the key the speaker files it under (four lower-case hex digits for a 16-bit UUID,
 * else the lower-cased UUID; '' for 'mtu' and 'discover'); `bytes` is what the central sends (empty for
 * reads, subscribes, MTU requests and discovery) or, for 'notify', what the speaker sends.
 */
export interface LinkHooks {
  /** ms this operation takes on the link; undefined keeps the link model's default (opMs etc.). For 'notify' the delay before delivery (default 0). */
  delayFor?(op: LinkOp, characteristic: string, byteLength: number): number | undefined;
  /** true: this write without response / notification is lost silently (the central sees success / nothing). Asked only for 'writeNoResponse' and 'notify'. */
  lose?(op: LinkOp, characteristic: string, bytes: Uint8Array): boolean;
  /**
   * true: this operation never completes (the central's own time-out must end it). It does not reach the
   * speaker and does not hold up the operations behind it; it fails with Error('not connected') only when
   * the link ends. Not asked for 'notify'.
   */
  hang?(op: LinkOp, characteristic: string, bytes: Uint8Array): boolean;
  /** Largest ATT MTU the speaker grants (default 247); requestMtu answers min(asked, this), at least 23. */
  maxMtu?: number;
}

/** One operation on its way over the link, as `dropLinkWhen` sees it. */
export interface LinkOperation {
  /** Kind of traffic. */
  op: LinkOp;
  /** Characteristic key, as in `LinkHooks`. */
  characteristic: string;
  /** Bytes sent, as in `LinkHooks`. */
  bytes: Uint8Array;
}

/**
 * An override a test puts in front of a speaker's own services (`speaker.behaviours.unshift(...)`).
 * Behaviours are asked in list order before the services; the first that handles an operation answers it,
 * one that returns undefined / false passes it on. A behaviour may throw to fail the operation.
 * `characteristic` and `service` are keys as in `LinkHooks`.
 */
export interface SpeakerBehaviour {
  /** Bytes to answer a read with, or undefined to pass the read on. */
  onRead?(characteristic: string, service: string): Uint8Array | undefined;
  /** true when the write is handled here (the speaker's services then never see it). */
  onWrite?(characteristic: string, value: Uint8Array, withResponse: boolean, service: string): boolean;
  /** true to accept the subscription here (notifications of it come through `sendNotification`). */
  onSubscribe?(characteristic: string, service: string): boolean;
}

/** What an operation must be to match a wait; omitted fields match anything. */
export interface OperationMatch {
  /** Kind of operation. */
  op?: GattOperation['op'];
  /** Characteristic, in any UUID form. */
  uuid?: string;
  /** Exact text written or answered. */
  value?: string;
}

/** Options of the `waitFor...` helpers. */
export interface WaitOptions {
  /** How long to wait on the speaker's clock before failing (default `DEFAULT_WAIT_MS`). */
  timeoutMs?: number;
  /** Only operations at this index of `operations` or later count (default 0). */
  since?: number;
}

export type ScenarioName = 'default' | 'j6' | 'j6-tws' | 'j6-old-fw' | 'j6-no-classic' | 'd8' | 'd8-old-fw' | 'empty';

/** A speaker in range, as tests and the browser console see it. */
export interface SimulatedSpeaker {
  /** Platform id the phone sees. */
  readonly id: string;
  /** Advertised name ("" for a device that advertises none). */
  readonly name: string;
  /** Model of the speaker. */
  readonly model: 'J6' | 'D8';
  /** Current text of a setting characteristic (UUID in any letter case); undefined when the speaker lacks it. */
  value(uuid: string): string | undefined;
  /** Set a characteristic's text directly, as if the speaker had it so (no notification). */
  setValue(uuid: string, text: string): void;
  /** Raw bytes of a characteristic, for feeding malformed UTF-8. */
  setBytes(uuid: string, bytes: Uint8Array): void;
  /** Every GATT operation received, in order. */
  readonly operations: GattOperation[];
  /** Forget the operations and upgrade messages received so far (waits then only see later ones). */
  clearOperations(): void;
  /**
   * The first operation logged since the last `clearOperations` that matches, now or when it arrives;
   * rejects with a message listing what did arrive once `timeoutMs` of the speaker's clock has passed.
   */
  waitForOperation(match: OperationMatch, options?: WaitOptions): Promise<GattOperation>;
  /** `waitForOperation` for a write of `uuid`, of exactly `value` when given. */
  waitForWrite(uuid: string, value?: string, options?: WaitOptions): Promise<GattOperation>;
  /** `waitForOperation` for a read of `uuid`. */
  waitForRead(uuid: string, options?: WaitOptions): Promise<GattOperation>;
  /** `waitForOperation` for a subscription to `uuid`. */
  waitForSubscribe(uuid: string, options?: WaitOptions): Promise<GattOperation>;
  /** Overrides asked before the speaker's own services; see `SpeakerBehaviour`. */
  readonly behaviours: SpeakerBehaviour[];
  /** Link overrides for this speaker (replace or combine with `combineHooks`); `{}` keeps the link model. */
  linkHooks: LinkHooks;
  /** A further GATT service of this speaker (for example the upgrade service). */
  addService(service: GattServiceModule): void;
  /** What a service module built for this speaker is handed (`new UpgradeService(speaker.context)`). */
  readonly context: SpeakerContext;
  /** Notify the linked central's subscribers of `uuid` in `service` (any UUID form). */
  sendNotification(service: string, uuid: string, bytes: Uint8Array): void;
  /** Turn the volume knob on the speaker: changes the volume and notifies subscribers. */
  turnVolume(step: number): void;
  /** Switch the input on the speaker itself: changes the input and notifies subscribers. */
  switchInput(code: string): void;
  /** Whether a central is linked now. */
  readonly connected: boolean;
  /** Links that have ended so far (dropped by either side). */
  readonly linksEnded: number;
  /** Drop the link now. */
  dropLink(): void;
  /**
   * Drop the link at the first later operation (or notification) that `match` accepts: before it reaches
   * the speaker (it fails with 'not connected'), or with `afterServing` once the speaker has taken it (a
   * write without response then succeeds, anything else fails). One-shot.
   */
  dropLinkWhen(match: (operation: LinkOperation) => boolean, options?: { afterServing?: boolean }): void;
  /** The next connect attempt is refused. */
  refuseNextConnect(): void;
  /** The next connect attempts never answer (the central's time-out has to end them). */
  ignoreConnects(on: boolean): void;
  /** Reads of `uuid` (or of every characteristic when omitted) fail until cleared with `failReads(false)`. */
  failReads(on: boolean, uuid?: string): void;
  /** The firmware version the speaker reports now. */
  readonly firmwareVersion: string;
  /** Where the speaker's firmware upgrade stands; undefined when the speaker has no upgrade service. */
  readonly upgrade: UpgradeReadout['upgrade'] | undefined;
  /** Fault switches of the upgrade service (switch them at any time); undefined without one. */
  readonly upgradeFaults: UpgradeFaults | undefined;
  /** Fault switches of the upgrade link model (loss, a hung command); undefined without one. */
  readonly linkFaults: LinkFaults | undefined;
}

export interface LinkModel {
  /** Delay before a connect completes, ms. */
  connectMs: number;
  /** Delay of one GATT read / write / subscribe / MTU exchange, ms. */
  opMs: number;
  /** Interval between advertisements of one speaker while scanning, ms. */
  advertiseMs: number;
  /** Delay of service discovery, ms. */
  discoverMs: number;
}

export interface Simulator {
  /** The scenario these speakers come from. */
  readonly scenario: ScenarioName;
  /**
   * The central the app uses. Besides the port's contract:
   * - `connect` reports 'connecting' at once, then 'connected' after `connectMs`; a refused attempt reports
   *   'disconnected' about 100 ms later, an ignored one (or an unknown id) when `timeoutMs` runs out.
   *   A speaker that is away (rebooting) completes the attempt `connectMs` after it is back.
   * - Cancelling a connection's subscription drops the link and closes its stream: no 'disconnected' follows,
   *   as with any cancelled stream (otherwise a reconnect would see the old link's end as its own).
   *   A link lost otherwise (`dropLink`, factory reset, adapter off) reports 'disconnected'.
   * - GATT operations are served one at a time per device; each fails with Error('not connected') when
   *   the device is not linked (or the link ends before its turn). Each speaker's `linkHooks` may change
   *   how long one takes, lose it or hang it.
   * - With the adapter off, `scan` and `connect` reject at once.
   * - A linked or away speaker does not advertise; scanning delivers every other speaker every `advertiseMs`.
   */
  readonly central: BleCentral;
  /** Speakers in range order. */
  readonly speakers: SimulatedSpeaker[];
  /** The link model in force (defaults with the scenario's overrides). */
  readonly link: LinkModel;
  /** The clock every timer of the simulator runs on. */
  readonly clock: Clock;
  /** Settles once no link has a GATT operation queued or in progress (hung ones aside). */
  whenIdle(): Promise<void>;
  /** Switch the phone's Bluetooth adapter off. */
  powerOff(): void;
  /** Switch the phone's Bluetooth adapter on. */
  powerOn(): void;
  /** The speaker with that id, if in range. */
  speaker(id: string): SimulatedSpeaker | undefined;
}
