import { byteHelpers as b } from './byteHelpers';
import type { FirmwareImageCheck } from './firmwareImage';
import { VMU, vmuCodec, type VmuPacket } from './vmuCodec';

/** Where an interrupted upgrade picks up: data transfer, validation, transfer complete, in progress, commit. */
export type ResumePoint = 0 | 1 | 2 | 3 | 4;

/** What the speaker keeps of an upgrade across links and reboots. */
export interface UpgradeSlot {
  /** Hex of the identifier the host names the image by; null with no upgrade under way. */
  imageId: string | null;
  resumePoint: ResumePoint;
  /** Image bytes stored so far. */
  received: number;
  /** The check of the complete image, once made. */
  check: FirmwareImageCheck | null;
}

/** Where the dialogue with the host stands on the current link. */
export type UpgradePhase =
  /** No VM upgrade connection. */
  | { kind: 'closed' }
  /** Connected; the host has to sync first. */
  | { kind: 'open' }
  /** SYNC_CFM sent; START_REQ expected. */
  | { kind: 'synced' }
  /** START_CFM sent; the host acts on the resume point and the speaker answers what fits it. */
  | { kind: 'active' }
  /** Bytes still owed to the last DATA_BYTES_REQ. */
  | { kind: 'receiving'; owed: number }
  /** The image is being checked; `readyAt` is unknown until the check has run. */
  | { kind: 'validating'; readyAt: number | null }
  /** Restarting into the new image; the link is gone. */
  | { kind: 'rebooting' };

export interface UpgradeState {
  phase: UpgradePhase;
  slot: UpgradeSlot;
  /** The next START_REQ is answered with a battery-low warning instead (once). */
  batteryLow: boolean;
}

export type UpgradeEvent =
  /** VM_UPGRADE_CONNECT. */
  | { type: 'connect' }
  /** VM_UPGRADE_DISCONNECT, or the link went. */
  | { type: 'disconnect' }
  | { type: 'packet'; packet: VmuPacket; now: number }
  /** The answer to a `check` effect. */
  | { type: 'checked'; check: FirmwareImageCheck; now: number }
  | { type: 'rebooted' };

export type UpgradeEffect =
  | { type: 'send'; packet: VmuPacket }
  | { type: 'store'; offset: number; bytes: Uint8Array }
  /** Forget the stored image bytes. */
  | { type: 'discard' }
  /** Check the stored image and answer with a `checked` event. */
  | { type: 'check' }
  | { type: 'reboot' }
  /** The new image becomes the running firmware. */
  | { type: 'commit'; version: string; md5: string };

export interface UpgradeConfig {
  /** Bytes asked for by each DATA_BYTES_REQ. */
  chunkSize: number;
  /** How long checking a complete image takes, ms. */
  validationMs: number;
  /** Longest wait one IS_VALIDATION_DONE_CFM tells the host to hold off, ms. */
  validationPollMs: number;
  /**
   * A sync on the same link leaves an open data request open (the request goes on, and START_DATA_REQ
   * does not open another while it does); otherwise a sync ends it and START_DATA_REQ asks afresh.
   */
  keepRequestOnSync?: boolean;
}

export interface UpgradeStep {
  state: UpgradeState;
  effects: UpgradeEffect[];
}

/** Error codes of UPGRADE_ERROR_WARN_IND. */
export const UPGRADE_ERROR = { BATTERY_LOW: 0x21, IMAGE_CHECK_FAILED: 0x81 } as const;

export const freshSlot = (): UpgradeSlot => ({ imageId: null, resumePoint: 0, received: 0, check: null });

export function initialUpgradeState(slot: UpgradeSlot = freshSlot()): UpgradeState {
  return { phase: { kind: 'closed' }, slot, batteryLow: false };
}

/** Version of the dialogue the speaker reports in SYNC_CFM. */
const PROTOCOL_VERSION = 3;
/** Battery voltage in START_CFM, mV. */
const BATTERY_MV = 3700;

const send = (opCode: number, data: ArrayLike<number> = []): UpgradeEffect => ({
  type: 'send',
  packet: vmuCodec.packet(opCode, data),
});
const dataBytesReq = (wanted: number, skip: number) =>
  send(VMU.DATA_BYTES_REQ, [...b.uint(wanted, 4), ...b.uint(skip, 4)]);
const errorInd = (code: number) => send(VMU.ERROR_WARN_IND, b.uint(code, 2));
const keep = (state: UpgradeState): UpgradeStep => ({ state, effects: [] });

/** Gives up the upgrade under way: the host starts again from the sync. */
function abandon(state: UpgradeState, reply: UpgradeEffect[]): UpgradeStep {
  return { state: { ...state, phase: { kind: 'open' }, slot: freshSlot() }, effects: [{ type: 'discard' }, ...reply] };
}

function cfmWait(ms: number): UpgradeEffect {
  return send(VMU.IS_VALIDATION_DONE_CFM, b.uint(Math.max(1, Math.min(0xffff, Math.ceil(ms))), 2));
}

function onPacket(state: UpgradeState, packet: VmuPacket, now: number, config: UpgradeConfig): UpgradeStep {
  const { phase, slot } = state;
  if (phase.kind === 'closed' || phase.kind === 'rebooting') return keep(state);
  const go = (next: Partial<UpgradeState>, effects: UpgradeEffect[]): UpgradeStep => ({
    state: { ...state, ...next },
    effects,
  });
  const flag = packet.data[0] ?? 0;

  switch (packet.opCode) {
    case VMU.SYNC_REQ: {
      const id = b.toHex(packet.data.subarray(0, 4));
      const same = slot.imageId === id;
      const nextSlot = same ? slot : { ...freshSlot(), imageId: id };
      const idBytes = Array.from({ length: 4 }, (_, i) => packet.data[i] ?? 0);
      const keepOpen = config.keepRequestOnSync === true && same && phase.kind === 'receiving';
      return go({ phase: keepOpen ? phase : { kind: 'synced' }, slot: nextSlot }, [
        ...(same ? [] : [{ type: 'discard' } as const]),
        send(VMU.SYNC_CFM, [nextSlot.resumePoint, ...idBytes, PROTOCOL_VERSION]),
      ]);
    }
    case VMU.START_REQ: {
      const open = phase.kind === 'receiving' && config.keepRequestOnSync === true;
      if (phase.kind !== 'synced' && phase.kind !== 'active' && !open) return keep(state);
      if (state.batteryLow) return go({ batteryLow: false }, [errorInd(UPGRADE_ERROR.BATTERY_LOW)]);
      return go({ phase: open ? phase : { kind: 'active' } }, [send(VMU.START_CFM, [0, ...b.uint(BATTERY_MV, 2)])]);
    }
    case VMU.START_DATA_REQ:
      if (phase.kind !== 'active' || slot.resumePoint !== 0) return keep(state);
      // The host starts from the image's beginning; the skip moves it past what is stored already.
      return go({ phase: { kind: 'receiving', owed: config.chunkSize } }, [
        dataBytesReq(config.chunkSize, slot.received),
      ]);
    case VMU.DATA: {
      if (phase.kind !== 'receiving' || packet.data.length === 0) return keep(state);
      const bytes = packet.data.slice(1);
      const received = slot.received + bytes.length;
      const store: UpgradeEffect = { type: 'store', offset: slot.received, bytes };
      if (flag === 1) {
        return go({ phase: { kind: 'validating', readyAt: null }, slot: { ...slot, received, resumePoint: 1 } }, [
          store,
          { type: 'check' },
        ]);
      }
      const owed = phase.owed - bytes.length;
      if (owed > 0) return go({ phase: { kind: 'receiving', owed }, slot: { ...slot, received } }, [store]);
      return go({ phase: { kind: 'receiving', owed: config.chunkSize }, slot: { ...slot, received } }, [
        store,
        dataBytesReq(config.chunkSize, 0),
      ]);
    }
    case VMU.IS_VALIDATION_DONE_REQ: {
      if (slot.resumePoint !== 1) return keep(state);
      if (phase.kind === 'active') {
        // Resumed at validation: check again from the start.
        const readyAt = slot.check ? now + config.validationMs : null;
        const effects: UpgradeEffect[] = slot.check ? [] : [{ type: 'check' }];
        return go({ phase: { kind: 'validating', readyAt } }, [
          ...effects,
          cfmWait(Math.min(config.validationPollMs, config.validationMs)),
        ]);
      }
      if (phase.kind !== 'validating') return keep(state);
      if (phase.readyAt === null || now < phase.readyAt) {
        const left = phase.readyAt === null ? config.validationPollMs : phase.readyAt - now;
        return go({}, [cfmWait(Math.min(config.validationPollMs, left))]);
      }
      if (slot.check?.ok) {
        return go({ phase: { kind: 'active' }, slot: { ...slot, resumePoint: 2 } }, [send(VMU.TRANSFER_COMPLETE_IND)]);
      }
      return abandon(state, [errorInd(UPGRADE_ERROR.IMAGE_CHECK_FAILED)]);
    }
    case VMU.TRANSFER_COMPLETE_RES:
      if (phase.kind !== 'active' || slot.resumePoint !== 2) return keep(state);
      if (flag !== 0) return abandon(state, [send(VMU.ABORT_CFM)]);
      return go({ phase: { kind: 'rebooting' }, slot: { ...slot, resumePoint: 3 } }, [{ type: 'reboot' }]);
    case VMU.IN_PROGRESS_RES:
      if (phase.kind !== 'active' || slot.resumePoint !== 3) return keep(state);
      if (flag !== 0) return abandon(state, [send(VMU.ABORT_CFM)]);
      return go({ slot: { ...slot, resumePoint: 4 } }, [send(VMU.COMMIT_REQ)]);
    case VMU.COMMIT_CFM: {
      if (phase.kind !== 'active' || slot.resumePoint !== 4) return keep(state);
      const check = slot.check;
      if (flag !== 0 || !check?.ok) return abandon(state, [send(VMU.ABORT_CFM)]);
      return go({ phase: { kind: 'open' }, slot: freshSlot() }, [
        { type: 'commit', version: check.version, md5: check.md5 },
        { type: 'discard' },
        send(VMU.COMPLETE_IND),
      ]);
    }
    case VMU.ABORT_REQ:
      return abandon(state, [send(VMU.ABORT_CFM)]);
    default:
      // ERROR_WARN_RES needs no answer; anything else the speaker does not take.
      return keep(state);
  }
}

/** The speaker's side of the VM upgrade dialogue, as a pure function of state and input. */
export function upgradeTransition(state: UpgradeState, event: UpgradeEvent, config: UpgradeConfig): UpgradeStep {
  switch (event.type) {
    case 'connect':
      return keep(state.phase.kind === 'rebooting' ? state : { ...state, phase: { kind: 'open' } });
    case 'disconnect':
      return keep(state.phase.kind === 'rebooting' ? state : { ...state, phase: { kind: 'closed' } });
    case 'rebooted':
      return keep({ ...state, phase: { kind: 'closed' } });
    case 'checked': {
      if (state.phase.kind !== 'validating') return keep(state);
      const phase: UpgradePhase = { kind: 'validating', readyAt: event.now + config.validationMs };
      return keep({ ...state, phase, slot: { ...state.slot, check: event.check } });
    }
    case 'packet':
      return onPacket(state, event.packet, event.now, config);
  }
}
