import type { TimerHandle } from '../../src/lib/Clock';
import type { GattServiceModule } from '../GattServiceModule';
import { gattKey } from '../gattKey';
import { byteHelpers as b } from './byteHelpers';
import { checkFirmwareImage, type FirmwareImageCheck } from './firmwareImage';
import { GAIA, gaiaCodec, type GaiaFrame } from './gaiaCodec';
import { ImageStore } from './ImageStore';
import { RwcpPeer } from './RwcpPeer';
import {
  initialUpgradeState,
  upgradeTransition,
  type UpgradeConfig,
  type UpgradeEvent,
  type UpgradeSlot,
  type UpgradeState,
  UPGRADE_ERROR,
} from './upgradeMachine';
import { noUpgradeFaults, type UpgradeFaults } from './UpgradeFaults';
import type { UpgradeReadout, UpgradeLogEntry } from './UpgradeReadout';
import type { UpgradeSpeakerContext } from './UpgradeSpeakerContext';
import { VMU, vmuCodec, type VmuPacket } from './vmuCodec';

/** Ways a speaker built from the same description may differ from ours where the dialogue leaves room. */
export interface SpeakerVariations {
  /** GAIA commands that came inside RWCP segments are acknowledged too. */
  ackRwcpCommands?: boolean;
  /** RWCP: every data segment is acknowledged on its own, and no GAP is ever sent. */
  ackEachSegment?: boolean;
  /** The acknowledgement of VM_UPGRADE_CONTROL follows the speaker's answer to it. */
  ackAfterAnswer?: boolean;
  /** Every upgrade event is notified twice. */
  eventsTwice?: boolean;
  /** Host packets with this VMU op code are taken and never answered. */
  neverAnswers?: number | null;
  /** A sync on the same link leaves an open data request open. */
  keepRequestOnSync?: boolean;
}

export interface GaiaUpgradeOptions {
  /** Bytes asked for by each DATA_BYTES_REQ; default 16384. */
  chunkSize?: number;
  /** How long checking a complete image takes, ms; default 1000. */
  validationMs?: number;
  /** Longest wait one IS_VALIDATION_DONE_CFM reports, ms; default 500. */
  validationPollMs?: number;
  /** How long the speaker is gone while it restarts into the new image, ms; default 3000. */
  rebootMs?: number;
  /** Where this speaker differs from the plain one; every variation off by default. */
  variations?: SpeakerVariations;
  /** Scales every wait above (0.1: ten times as fast), for quick runs in the browser; default 1. */
  timeFactor?: number;
  faults?: Partial<UpgradeFaults>;
}

interface Saved {
  slot: UpgradeSlot;
  image: string;
  committedMd5: string | null;
  bytesStored?: number;
}

/** Stored image bytes are saved at most this often (the whole image goes into each save). */
const SAVE_EVERY_MS = 500;

const SERVICE_KEY = gattKey(GAIA.SERVICE);
const COMMAND_KEY = gattKey(GAIA.COMMAND_ENDPOINT);
const RESPONSE_KEY = gattKey(GAIA.RESPONSE_ENDPOINT);
const DATA_KEY = gattKey(GAIA.DATA_ENDPOINT);
const KEYS: ReadonlySet<string> = new Set([COMMAND_KEY, RESPONSE_KEY, DATA_KEY]);
const FIRMWARE_KEY = 'f100';
/** The acknowledgement of TRANSFER_COMPLETE_RES leaves before the restart takes the link. */
const REBOOT_AFTER_MS = 50;

/** The speaker's GAIA upgrade service: command, response and data endpoints, RWCP and the VM upgrade peer. */
export class GaiaUpgradeService implements GattServiceModule {
  /** Switch faults here at any time. */
  readonly faults: UpgradeFaults;
  private readonly config: UpgradeConfig;
  private readonly rebootMs: number;
  private state: UpgradeState = initialUpgradeState();
  private readonly image = new ImageStore();
  private readonly rwcp: RwcpPeer;
  private readonly log: UpgradeLogEntry[] = [];
  private committedMd5: string | null = null;
  private commits = 0;
  /** Image bytes stored, over every pass. */
  private bytesStored = 0;
  private saveTimer: TimerHandle | null = null;
  /** Per link: the host registered for VMU events, and the data endpoint speaks RWCP. */
  private registered = false;
  private rwcpMode = false;
  private readonly variations: SpeakerVariations;

  constructor(
    private readonly speaker: UpgradeSpeakerContext,
    options: GaiaUpgradeOptions = {},
  ) {
    const factor = options.timeFactor ?? 1;
    this.config = {
      chunkSize: options.chunkSize ?? 16384,
      validationMs: (options.validationMs ?? 1000) * factor,
      validationPollMs: (options.validationPollMs ?? 500) * factor,
      keepRequestOnSync: options.variations?.keepRequestOnSync ?? false,
    };
    this.rebootMs = (options.rebootMs ?? 3000) * factor;
    this.faults = { ...noUpgradeFaults(), ...options.faults };
    this.variations = options.variations ?? {};
    this.rwcp = new RwcpPeer(
      speaker.clock,
      {
        send: (bytes) => this.speaker.notify(SERVICE_KEY, DATA_KEY, bytes),
        deliver: (payload) => this.fromRwcp(payload),
      },
      0,
      { ackEach: this.variations.ackEachSegment === true },
    );
  }

  handles(serviceKey: string, key: string): boolean {
    return serviceKey === SERVICE_KEY && KEYS.has(key);
  }

  read(): Uint8Array {
    throw new Error('read not permitted');
  }

  /** Either kind of write is taken on both endpoints. */
  write(key: string, value: Uint8Array, _withResponse: boolean): void {
    if (key === COMMAND_KEY) {
      const frame = gaiaCodec.parse(value);
      // A value that does not parse as a GAIA frame is dropped without an acknowledgement, as
      // there is no command to name in one.
      if (frame) this.command(frame, false);
    } else if (key === DATA_KEY) {
      // Outside RWCP mode, data writes are ignored without an error to the writer.
      if (this.rwcpMode) this.rwcp.receive(value);
    } else {
      throw new Error('write not permitted');
    }
  }

  checkNotify(key: string): void {
    if (key !== RESPONSE_KEY && key !== DATA_KEY) throw new Error('notifications not supported');
  }

  /** The upgrade service is found by connecting, never by scanning. */
  advertises(): boolean {
    return false;
  }

  /** The link went: what belongs to it is forgotten; the upgrade's progress is kept. */
  linkDown(): void {
    this.registered = false;
    this.rwcpMode = false;
    // Also cancels a pending acknowledgement flush, which would otherwise fire after the link has
    // gone.
    this.rwcp.reset();
    this.apply({ type: 'disconnect' });
  }

  snapshot(): Saved {
    return {
      slot: this.state.slot,
      image: this.image.toHex(),
      committedMd5: this.committedMd5,
      bytesStored: this.bytesStored,
    };
  }

  /** Takes a snapshot back; anything that does not read as one leaves the service as it is. */
  restore(data: unknown): void {
    const saved = data as Partial<Saved> | null;
    const slot = saved?.slot as Partial<UpgradeSlot> | undefined;
    if (!slot || typeof saved?.image !== 'string' || typeof slot.received !== 'number') return;
    if (!(slot.imageId === null || typeof slot.imageId === 'string')) return;
    const resumePoint = slot.resumePoint;
    if (resumePoint !== 0 && resumePoint !== 1 && resumePoint !== 2 && resumePoint !== 3 && resumePoint !== 4) return;
    const check = slot.check as Partial<{ ok: boolean; model: string; version: string; md5: string }> | null;
    const goodCheck =
      check === null ||
      check?.ok === false ||
      (check?.ok === true && typeof check.version === 'string' && typeof check.md5 === 'string');
    if (!goodCheck) return;
    this.image.loadHex(saved.image);
    this.state = initialUpgradeState({
      imageId: slot.imageId,
      resumePoint,
      received: Math.min(slot.received, this.image.size),
      check: slot.check ?? null,
    });
    this.committedMd5 = typeof saved.committedMd5 === 'string' ? saved.committedMd5 : null;
    this.bytesStored = typeof saved.bytesStored === 'number' ? saved.bytesStored : 0;
  }

  /** What it took is kept in its flash: saved soon, but not after every packet. */
  private saveSoon(): void {
    if (this.saveTimer !== null) return;
    this.saveTimer = this.speaker.clock.setTimeout(() => {
      this.saveTimer = null;
      this.speaker.changed();
    }, SAVE_EVERY_MS);
  }

  get inspection(): UpgradeReadout {
    const version = () => new TextDecoder().decode(this.speaker.get(FIRMWARE_KEY) ?? new Uint8Array());
    const state = () => this.state;
    const committed = () => this.committedMd5;
    const commits = () => this.commits;
    const stored = () => this.bytesStored;
    return {
      get firmwareVersion() {
        return version();
      },
      upgrade: {
        get resumePoint() {
          return state().slot.resumePoint;
        },
        get bytesReceived() {
          return state().slot.received;
        },
        get phase() {
          return state().phase.kind;
        },
        get committedMd5() {
          return committed();
        },
        get commits() {
          return commits();
        },
        get bytesStored() {
          return stored();
        },
        log: this.log,
      },
    };
  }

  private command(frame: GaiaFrame, viaRwcp: boolean): void {
    if (this.faults.dropOnCommand === frame.command) {
      this.faults.dropOnCommand = null;
      return this.dropLink();
    }
    this.answer(frame, viaRwcp);
    if (this.faults.dropAtCommand === frame.command) {
      this.faults.dropAtCommand = null;
      this.dropLink();
    }
  }

  private answer(frame: GaiaFrame, viaRwcp: boolean): void {
    // Commands carried by RWCP are not acknowledged: the segment's acknowledgement stands for them.
    const ack = (status: number, extra: number[] = []) => {
      if (!viaRwcp || this.variations.ackRwcpCommands) this.respond(gaiaCodec.ack(frame.command, status, extra));
    };
    if (frame.vendor !== GAIA.VENDOR) return ack(GAIA.STATUS_NOT_SUPPORTED);
    const first = frame.payload[0];
    switch (frame.command) {
      case GAIA.REGISTER_NOTIFICATION:
        if (first !== GAIA.EVENT_VMU_PACKET) return ack(GAIA.STATUS_INVALID_PARAMETER);
        this.registered = true;
        return ack(GAIA.STATUS_SUCCESS, [first]);
      case GAIA.SET_DATA_ENDPOINT_MODE:
        if (first === GAIA.DATA_MODE_RWCP && this.faults.refuseRwcp) return ack(GAIA.STATUS_NOT_SUPPORTED);
        if (first !== 0 && first !== GAIA.DATA_MODE_RWCP) return ack(GAIA.STATUS_INVALID_PARAMETER);
        this.rwcpMode = first === GAIA.DATA_MODE_RWCP;
        if (!this.rwcpMode) this.rwcp.reset();
        return ack(GAIA.STATUS_SUCCESS);
      case GAIA.GET_DATA_ENDPOINT_MODE:
        return ack(GAIA.STATUS_SUCCESS, [this.rwcpMode ? GAIA.DATA_MODE_RWCP : 0]);
      case GAIA.VM_UPGRADE_CONNECT:
        ack(GAIA.STATUS_SUCCESS);
        return this.apply({ type: 'connect' });
      case GAIA.VM_UPGRADE_DISCONNECT:
        ack(GAIA.STATUS_SUCCESS);
        return this.apply({ type: 'disconnect' });
      case GAIA.VM_UPGRADE_CONTROL: {
        const packet = vmuCodec.parse(frame.payload);
        if (!packet) return ack(GAIA.STATUS_INVALID_PARAMETER);
        if (this.state.phase.kind === 'closed') return ack(GAIA.STATUS_INCORRECT_STATE);
        if (this.variations.ackAfterAnswer) {
          this.fromHost(packet);
          return ack(GAIA.STATUS_SUCCESS);
        }
        // Acknowledged before it is acted on: the host sends the next data packet on the acknowledgement.
        ack(GAIA.STATUS_SUCCESS);
        return this.fromHost(packet);
      }
      default:
        return ack(GAIA.STATUS_NOT_SUPPORTED);
    }
  }

  private fromRwcp(payload: Uint8Array): void {
    const frame = gaiaCodec.parse(payload);
    // Only upgrade control packets are taken over RWCP; registration and mode changes have to come
    // through the command endpoint.
    if (frame?.command === GAIA.VM_UPGRADE_CONTROL) this.command(frame, true);
  }

  private fromHost(packet: VmuPacket): void {
    this.record('host', packet);
    if (packet.opCode === this.variations.neverAnswers) return;
    if (packet.opCode === VMU.DATA && packet.data[0] === 1 && this.faults.holdEndMark && this.holdEndMark(packet))
      return;
    this.apply({ type: 'packet', packet, now: this.speaker.clock.now() });
    if (packet.opCode === VMU.DATA) {
      this.batteryLowIfDue();
      this.dropAtOffsetIfDue();
    }
    this.dropAtStepIf(packet.opCode);
  }

  /** Keeps the last packet's bytes and loses the link before its end mark is taken. */
  private holdEndMark(packet: VmuPacket): boolean {
    if (this.state.phase.kind !== 'receiving') return false;
    this.faults.holdEndMark = false;
    const bytes = packet.data.slice(1);
    const slot = this.state.slot;
    this.image.write(slot.received, bytes);
    this.bytesStored += bytes.length;
    this.state = { ...this.state, slot: { ...slot, received: slot.received + bytes.length } };
    this.dropLink();
    return true;
  }

  /** A warning in the middle of a request; the request stays open. */
  private batteryLowIfDue(): void {
    const at = this.faults.batteryLowAtOffset;
    if (at === null || this.state.slot.received < at || this.state.phase.kind !== 'receiving') return;
    this.faults.batteryLowAtOffset = null;
    this.toHost(vmuCodec.packet(VMU.ERROR_WARN_IND, b.uint(UPGRADE_ERROR.BATTERY_LOW, 2)));
  }

  private toHost(packet: VmuPacket): void {
    this.record('speaker', packet);
    const lost = packet.opCode === VMU.COMPLETE_IND && this.faults.loseCompleteInd;
    if (lost) this.faults.loseCompleteInd = false;
    // A host that has not registered for upgrade events does not get them.
    else if (this.registered) {
      const event = gaiaCodec.vmuEvent(vmuCodec.encode(packet));
      this.respond(event);
      if (this.variations.eventsTwice) this.respond(event);
    }
    this.dropAtStepIf(packet.opCode);
  }

  private respond(bytes: Uint8Array): void {
    this.speaker.notify(SERVICE_KEY, RESPONSE_KEY, bytes);
  }

  private apply(event: UpgradeEvent): void {
    if (event.type === 'packet' && event.packet.opCode === VMU.START_REQ && this.faults.batteryLowOnce) {
      this.faults.batteryLowOnce = false;
      this.state = { ...this.state, batteryLow: true };
    }
    const step = upgradeTransition(this.state, event, this.config);
    this.state = step.state;
    for (const effect of step.effects) {
      switch (effect.type) {
        case 'send':
          this.toHost(effect.packet);
          break;
        case 'store':
          this.image.write(effect.offset, effect.bytes);
          this.bytesStored += effect.bytes.length;
          this.saveSoon();
          break;
        case 'discard':
          this.image.clear();
          break;
        case 'check':
          this.apply({ type: 'checked', check: this.checkImage(), now: this.speaker.clock.now() });
          break;
        case 'reboot':
          this.speaker.clock.setTimeout(() => this.reboot(), REBOOT_AFTER_MS);
          break;
        case 'commit':
          this.speaker.put(FIRMWARE_KEY, new TextEncoder().encode(this.faults.runsOtherVersion ?? effect.version));
          this.faults.runsOtherVersion = null;
          this.committedMd5 = effect.md5;
          this.commits += 1;
          break;
      }
    }
  }

  private checkImage(): FirmwareImageCheck {
    const bytes = this.image.contents();
    // An empty image leaves the fault armed for the next check.
    if (this.faults.corruptImage && bytes.length > 0) {
      this.faults.corruptImage = false;
      // Flips every bit of the middle byte, offset 2048 in a 4096-byte image. `contents` returned
      // a copy, so the stored image stays intact and a later check can pass.
      const at = bytes.length >> 1;
      bytes[at] = (bytes[at] ?? 0) ^ 0xff;
    }
    const check = checkFirmwareImage(bytes);
    const version = new TextDecoder().decode(this.speaker.get(FIRMWARE_KEY) ?? new Uint8Array());
    // The model is taken from the start of the current version text; anything not starting with
    // `D8`, including no version at all, counts as `J6`.
    const model = version.startsWith('D8') ? 'D8' : 'J6';
    if (check.ok && check.model !== model) return { ok: false, reason: `an image for ${check.model}, not ${model}` };
    return check;
  }

  private reboot(): void {
    // The link state is cleared first, so the transition sees `disconnect` before `rebooted`.
    this.linkDown();
    this.speaker.disappearFor(this.rebootMs);
    this.apply({ type: 'rebooted' });
  }

  private dropAtOffsetIfDue(): void {
    const offset = this.faults.dropAtOffset;
    // Fires on the first data packet that reaches the offset, not exactly at it: with 1000 set and
    // 300 bytes stored per packet, the link drops at 1200.
    if (offset === null || this.state.slot.received < offset) return;
    this.faults.dropAtOffset = null;
    this.dropLink();
  }

  private dropAtStepIf(opCode: number): void {
    if (this.faults.dropAtStep !== opCode) return;
    // Cleared before the drop so that it cannot fire a second time.
    this.faults.dropAtStep = null;
    this.dropLink();
  }

  private dropLink(): void {
    this.speaker.dropLinkAfter(0);
    this.linkDown();
  }

  /** Forget the upgrade messages seen so far; what the speaker holds and has committed stays. */
  clearLog(): void {
    this.log.length = 0;
  }

  private record(from: UpgradeLogEntry['from'], packet: VmuPacket): void {
    // Image data is shortened to keep the log readable: 201 bytes starting with 1 become `1 +200`.
    // Other packets are logged whole in hex.
    const data =
      packet.opCode === VMU.DATA && from === 'host'
        ? `${packet.data[0] ?? ''} +${Math.max(0, packet.data.length - 1)}`
        : b.toHex(packet.data);
    this.log.push({ at: this.speaker.clock.now(), from, op: vmuCodec.name(packet.opCode), data });
  }
}
