import type { Clock } from '@/lib/Clock';
import { bytesToHex } from '@/lib/bytes';
import { VMU } from '@/upgrade/vmu/VMU';
import { VMUPacket } from '@/upgrade/vmu/VMUPacket';
import type { VmuHost } from '@/upgrade/vmu/VmuHost';
import type { VmuTransport } from '@/upgrade/vmu/VmuTransport';
import { UpgradeCommand } from '@/upgrade/vmu/gaiaFrame';

const { OpCode, ResumePoint } = VMU;

/** How the scripted speaker behaves; every field has a plain default. */
export interface SpeakerScript {
  /** Length of the image the speaker expects (it would read it from the image header). */
  imageLength: number;
  /** Bytes asked for per UPGRADE_DATA_BYTES_REQ. */
  requestSize: number;
  /** Data travels over RWCP. */
  rwcp: boolean;
  /** Largest GAIA payload per write. */
  payloadSizeMax: number;
  /** Delay of every answer. */
  latencyMs: number;
  /** Delay of data over RWCP until the speaker takes it (a window of segments is slower than one command). */
  rwcpLatencyMs?: number;
  /** UPGRADE_IS_VALIDATION_DONE_CFM answers before the transfer counts as complete. */
  validationRounds: number;
  /** The wait those answers ask for. */
  validationWaitMs: number;
  /** Time from TRANSFER_COMPLETE_RES until the link is back after the restart. */
  rebootMs: number;
  /** Status byte of UPGRADE_START_CFM (0 = go ahead). */
  startStatus: number;
}

/** A fault the speaker shows once, when it holds at least `atBytes` of the image. */
export interface DataFault {
  atBytes: number;
  /** Send UPGRADE_ERROR_WARN_IND with this code instead of the next request. */
  errorCode?: number;
  /** Drop the link (it comes back after `rebootMs`). */
  dropLink?: boolean;
}

const NAMES = new Map<number, string>(
  Object.entries(OpCode).map(([name, code]) => [code, name.replace(/^UPGRADE_/, '')]),
);

/**
 * The speaker's side of the VM upgrade, small and scripted: it keeps its resume point and the image bytes
 * across restarts, asks for data, validates, restarts, commits, and answers errors and aborts. It doubles as
 * the host's transport, so everything the host writes arrives here.
 */
export class ScriptedVmuSpeaker implements VmuTransport {
  readonly script: SpeakerScript;
  host!: VmuHost;

  // Kept across restarts, as in the speaker's flash.
  resumePoint: number = ResumePoint.DATA_TRANSFER;
  imageId: string | null = null;
  received: number[] = [];
  committed = false;
  /** What a read of the firmware version answers; the committed image's version once committed. */
  runningVersion = 'V1';
  /** The version the image carries. */
  imageVersion = 'V2';

  // Per link and session.
  linkUp = true;
  /** Answers nothing at all while set (the link stays up). */
  mute = false;
  /** Op codes of speaker packets to lose once each. */
  readonly loseOnce = new Set<number>();
  faults: DataFault[] = [];
  /** Host op codes whose GAIA acknowledgement is lost once each (the packet itself arrives). */
  readonly loseAckOnce = new Set<number>();
  /** Host op codes whose GAIA acknowledgement arrives once after the speaker's answer to the packet. */
  readonly lateAckOnce = new Set<number>();
  /** Host op codes on whose arrival the link drops once, before the speaker acts on them. */
  readonly dropOn = new Set<number>();
  private upgradeConnected = false;
  private wanted = 0;
  private firstRequest = true;
  private validations = 0;
  private rwcpEpoch = 0;
  private rwcpInFlight = 0;

  /** Host packets in arrival order ("CONNECT", "DISCONNECT", then VMU names such as "SYNC_REQ"). */
  readonly trace: string[] = [];
  /** Data of every host VMU packet, parallel to the VMU names in `trace`. */
  readonly packets: VMUPacket[] = [];
  readonly logLines: string[] = [];
  readonly toasts: string[] = [];
  completed = false;
  /** The host handed the speaker back after the user's cancel. */
  cancelled = false;
  linksClosed = false;
  rwcpCancels = 0;

  constructor(
    private readonly clock: Clock,
    script: Partial<SpeakerScript> & Pick<SpeakerScript, 'imageLength'>,
  ) {
    this.script = {
      requestSize: 200,
      rwcp: true,
      payloadSizeMax: 39,
      latencyMs: 20,
      validationRounds: 2,
      validationWaitMs: 500,
      rebootMs: 8000,
      startStatus: 0,
      ...script,
    };
  }

  /** The VMU packets the host sent with this name. */
  sent(name: string): VMUPacket[] {
    return this.packets.filter((p) => NAMES.get(p.mOpCode) === name);
  }

  /** The trace without the data packets, which only blur the sequence. */
  steps(): string[] {
    return this.trace.filter((t) => t !== 'DATA');
  }

  // ---- transport, as the host sees it ----

  writeCommand(gaia: Uint8Array): void {
    if (!this.linkUp) return;
    const command = (gaia[2]! << 8) | gaia[3]!;
    if (command === UpgradeCommand.VM_UPGRADE_CONNECT) {
      this.trace.push('CONNECT');
      if (this.mute) return;
      this.upgradeConnected = true;
      this.later(() => this.host.onUpgradeConnectAck());
    } else if (command === UpgradeCommand.VM_UPGRADE_DISCONNECT) {
      this.trace.push('DISCONNECT');
      this.upgradeConnected = false;
    } else if (command === UpgradeCommand.VM_UPGRADE_CONTROL) {
      const packet = this.record(gaia);
      if (this.mute) return;
      const ack = () => this.host.onControlAck();
      const lost = this.loseAckOnce.delete(packet.mOpCode);
      const late = this.lateAckOnce.delete(packet.mOpCode);
      if (!lost && !late) this.later(ack);
      this.later(() => this.onHostPacket(packet));
      // After the answer the packet's arrival schedules.
      if (late && !lost) this.later(() => this.later(ack));
    }
  }

  sendRwcp(gaia: Uint8Array): boolean {
    if (!this.linkUp) return true;
    const packet = this.record(gaia);
    if (this.mute) return true;
    const epoch = this.rwcpEpoch;
    this.rwcpInFlight += 1;
    this.clock.setTimeout(() => {
      if (epoch !== this.rwcpEpoch) return;
      this.rwcpInFlight -= 1;
      this.onHostPacket(packet);
      this.host.onTransferProgress(1);
      if (this.rwcpInFlight === 0) this.host.onTransferFinished();
    }, this.script.rwcpLatencyMs ?? this.script.latencyMs);
    return true;
  }

  isRwcpEnabled(): boolean {
    return this.script.rwcp;
  }

  payloadSizeMax(): number {
    return this.script.payloadSizeMax;
  }

  cancelRwcpTransfer(): void {
    this.rwcpCancels += 1;
    const hadData = this.rwcpInFlight > 0;
    this.rwcpEpoch += 1;
    this.rwcpInFlight = 0;
    // The closing RST's acknowledgement finds nothing pending.
    if (hadData) this.later(() => this.host.onTransferFinished());
  }

  cancelResponseSubscription(): void {}

  async readFirmwareVersion(): Promise<string> {
    if (!this.linkUp) throw new Error('not connected');
    return this.runningVersion;
  }

  async closeUpgradeLinks(): Promise<void> {
    this.linksClosed = true;
  }

  upgradeCompleted(): void {
    this.completed = true;
  }

  upgradeCancelled(): void {
    this.cancelled = true;
  }

  addLog(text: string): void {
    this.logLines.push(text);
  }

  clearLog(): void {
    this.logLines.length = 0;
  }

  showError(text: string): void {
    this.toasts.push(text);
  }

  showSuccess(text: string): void {
    this.toasts.push(text);
  }

  // ---- the speaker ----

  /** Drops the link now; it comes back after `rebootMs` (a restart, or a lost connection). */
  dropLink(): void {
    this.linkUp = false;
    this.upgradeConnected = false;
    this.rwcpEpoch += 1;
    this.rwcpInFlight = 0;
    this.host.onLinkLost();
    this.clock.setTimeout(() => {
      this.linkUp = true;
      this.host.onLinkReestablished();
    }, this.script.rebootMs);
  }

  private record(gaia: Uint8Array): VMUPacket {
    const packet = VMUPacket.getPackageFromByte(gaia.subarray(4))!;
    this.trace.push(NAMES.get(packet.mOpCode) ?? `0x${packet.mOpCode.toString(16)}`);
    this.packets.push(packet);
    return packet;
  }

  private later(action: () => void): void {
    this.clock.setTimeout(action, this.script.latencyMs);
  }

  private reply(opCode: number, data: ArrayLike<number> = []): void {
    if (this.loseOnce.delete(opCode)) return;
    const bytes = VMUPacket.get(opCode, { data }).getBytes();
    this.later(() => {
      if (this.linkUp) this.host.receiveVMUPacket(bytes);
    });
  }

  private onHostPacket(packet: VMUPacket): void {
    if (!this.upgradeConnected || !this.linkUp) return;
    if (this.dropOn.delete(packet.mOpCode)) return this.dropLink();
    const d = packet.data;
    switch (packet.mOpCode) {
      case OpCode.UPGRADE_SYNC_REQ: {
        const id = bytesToHex(d);
        if (id !== this.imageId) {
          // Another image: whatever was kept belongs to the old one.
          this.imageId = id;
          this.resumePoint = ResumePoint.DATA_TRANSFER;
          this.received = [];
        }
        this.reply(OpCode.UPGRADE_SYNC_CFM, [this.resumePoint, ...d, 1]);
        return;
      }
      case OpCode.UPGRADE_START_REQ:
        this.firstRequest = true;
        this.validations = 0;
        this.reply(OpCode.UPGRADE_START_CFM, [this.script.startStatus, 0x0f, 0xa0]);
        return;
      case OpCode.UPGRADE_START_DATA_REQ:
        return this.askForData();
      case OpCode.UPGRADE_DATA:
        return this.takeData(d);
      case OpCode.UPGRADE_IS_VALIDATION_DONE_REQ:
        return this.validate();
      case OpCode.UPGRADE_TRANSFER_COMPLETE_RES:
        this.resumePoint = ResumePoint.IN_PROGRESS;
        this.clock.setTimeout(() => this.dropLink(), this.script.latencyMs);
        return;
      case OpCode.UPGRADE_IN_PROGRESS_RES:
        this.resumePoint = ResumePoint.COMMIT;
        this.reply(OpCode.UPGRADE_COMMIT_REQ);
        return;
      case OpCode.UPGRADE_COMMIT_CFM:
        this.committed = true;
        this.runningVersion = this.imageVersion;
        this.resumePoint = ResumePoint.DATA_TRANSFER;
        this.imageId = null;
        this.reply(OpCode.UPGRADE_COMPLETE_IND);
        return;
      case OpCode.UPGRADE_ABORT_REQ:
        this.resumePoint = ResumePoint.DATA_TRANSFER;
        this.imageId = null;
        this.received = [];
        this.reply(OpCode.UPGRADE_ABORT_CFM);
        return;
    }
  }

  private askForData(): void {
    const missing = this.script.imageLength - this.received.length;
    this.wanted = Math.min(this.script.requestSize, missing);
    // After a (re)start the host counts from the image's start: skip what is already here.
    const skip = this.firstRequest ? this.received.length : 0;
    this.firstRequest = false;
    const data = [...be32(this.wanted), ...be32(skip)];
    this.reply(OpCode.UPGRADE_DATA_BYTES_REQ, data);
  }

  private takeData(d: Uint8Array): void {
    if (this.resumePoint !== ResumePoint.DATA_TRANSFER) return;
    this.received.push(...d.subarray(1));
    this.wanted -= d.length - 1;
    if (d[0] === 1) {
      this.resumePoint = ResumePoint.VALIDATION;
      return;
    }
    const fault = this.faults.find((f) => this.received.length >= f.atBytes);
    if (fault) {
      this.faults = this.faults.filter((f) => f !== fault);
      if (fault.dropLink) return this.dropLink();
      if (fault.errorCode !== undefined) {
        return this.reply(OpCode.UPGRADE_ERROR_WARN_IND, [fault.errorCode >> 8, fault.errorCode & 0xff]);
      }
    }
    if (this.wanted <= 0) this.askForData();
  }

  private validate(): void {
    if (this.resumePoint !== ResumePoint.VALIDATION) return;
    this.validations += 1;
    if (this.validations <= this.script.validationRounds) {
      const ms = this.script.validationWaitMs;
      this.reply(OpCode.UPGRADE_IS_VALIDATION_DONE_CFM, [ms >> 8, ms & 0xff]);
      return;
    }
    this.resumePoint = ResumePoint.TRANSFER_COMPLETE;
    this.reply(OpCode.UPGRADE_TRANSFER_COMPLETE_IND);
  }
}

function be32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}
