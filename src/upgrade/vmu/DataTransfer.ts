import { bytesToHex, readUint } from '@/lib/bytes';
import type { TransferRate } from './TransferRate';
import type { UpgradeState } from './UpgradeState';
import { VMU } from './VMU';
import { VMUPacket } from './VMUPacket';
import { applyDataBytesRequest, barForPercent, nextChunk, uploadPercent } from './transferMath';

/** What the data phase needs from around it. */
export interface DataTransferDeps {
  /** The fields it shows, and the transfer's completion it sets back. */
  state: Pick<UpgradeState, 'transferPercent' | 'status' | 'upgradeProgress' | 'transferComplete'>;
  rate: TransferRate;
  isRwcpEnabled(): boolean;
  /** Send an UPGRADE_DATA (over RWCP when it is on). */
  sendVMUPacket(packet: VMUPacket, isTransferringData: boolean): void;
  log(text: string): void;
}

/** The image bytes the speaker asks for, cut into UPGRADE_DATA packets, and the progress they make. */
export class DataTransfer {
  /** Bytes of the image. */
  image: Uint8Array = new Uint8Array(0);
  /** Offset in the image of the next byte to send. */
  offset = 0;
  /** Bytes still owed to the last UPGRADE_DATA_BYTES_REQ. */
  owed = 0;
  /** Size limit of the data field of one UPGRADE_DATA (flag byte included). */
  maxDataLength = 16;
  /** The last UPGRADE_DATA has been built. */
  wasLastPacket = false;
  /** Percentages of the data packets handed to RWCP and not yet acknowledged, oldest first. */
  progressQueue: number[] = [];

  constructor(private readonly deps: DataTransferDeps) {}

  /** Back to the image's start, as before every sync. */
  resetUpload(): void {
    this.deps.state.transferComplete.value = false;
    this.owed = 0;
    this.offset = 0;
    // A flag left from an abandoned pass would start validation on the next acknowledgement.
    this.wasLastPacket = false;
  }

  /** Bytes of the request being served are still owed or on their way. */
  get inFlight(): boolean {
    return this.owed > 0 || this.progressQueue.length > 0;
  }

  clearProgressQueue(): void {
    this.progressQueue = [];
  }

  /** Returns false for a request of the wrong size, which the caller treats as a failed transfer. */
  serveRequest(packet: VMUPacket): boolean {
    const data = packet.data;
    if (data.length !== 8) {
      this.deps.log('UpgradeError 数据传输失败');
      return false;
    }
    const wanted = readUint(data, 0, 4);
    const skip = readUint(data, 4, 4);
    if (this.wasLastPacket) {
      // The last packet is on its way: nothing is left to ask for (a repeated request, say).
      this.deps.log(`receiveDataBytesREQ after the last packet ignored: ${skip} ${wanted}`);
      return true;
    }
    this.owed = wanted;
    this.deps.log(`${bytesToHex(data)}本次发包: ${skip} ${wanted}`);
    const cursor = applyDataBytesRequest(
      { startOffset: this.offset, bytesToSend: this.owed },
      wanted,
      skip,
      this.image.length,
    );
    if (!cursor) {
      // Sending from anywhere would leave the speaker holding something other than the image.
      this.deps.log(`UpgradeError skip ${skip} past the image end (${this.offset} of ${this.image.length})`);
      return false;
    }
    this.offset = cursor.startOffset;
    this.owed = cursor.bytesToSend;
    if (this.offset === this.image.length && this.image.length > 0) {
      // Every byte is there: close the transfer with the end mark alone.
      this.sendNext();
    } else if (this.deps.isRwcpEnabled()) {
      // RWCP paces the writes itself; every packet of the request is handed over now.
      while (this.owed > 0) {
        const owed = this.owed;
        this.sendNext();
        // A packet too small to carry image bytes would never pay the debt off.
        if (this.owed >= owed) break;
      }
    } else {
      this.deps.log('receiveDataBytesREQ: sendNextDataPacket');
      this.sendNext();
    }
    return true;
  }

  sendNext(): void {
    this.noteProgress();
    const chunk = nextChunk(
      { startOffset: this.offset, bytesToSend: this.owed },
      this.maxDataLength,
      this.image.length,
    );
    if (chunk.lastPacket) {
      this.deps.log(`mMaxLengthForDataTransfer${this.maxDataLength} bytesToSend${chunk.count} lastPacket${true}`);
    }
    const bytes = this.image.slice(this.offset, this.offset + chunk.count);
    if (chunk.lastPacket) this.wasLastPacket = true;
    this.offset = chunk.startOffset;
    this.owed = chunk.bytesToSend;
    this.sendChunk(chunk.lastPacket, bytes);
  }

  sendChunk(lastPacket: boolean, bytes: Uint8Array): void {
    const data = new Uint8Array(1 + bytes.length);
    data[0] = lastPacket ? 1 : 0;
    data.set(bytes, 1);
    this.deps.sendVMUPacket(VMUPacket.get(VMU.OpCode.UPGRADE_DATA, { data }), true);
  }

  noteProgress(): void {
    const percent = uploadPercent(this.offset, this.image.length);
    if (this.deps.isRwcpEnabled()) {
      this.progressQueue.push(percent);
    } else {
      // Acknowledged writes: the packet before this one has arrived, so the dialog can move now.
      this.showPercent(percent);
    }
  }

  /** RWCP acknowledged `count` data segments. */
  acknowledged(count: number): void {
    if (count <= 0) return;
    let percent: number | undefined;
    for (let i = 0; i < count && this.progressQueue.length > 0; i++) percent = this.progressQueue.shift();
    // Late acknowledgements after the queue was emptied (abort, resync) say nothing about progress.
    if (percent === undefined) return;
    if (this.deps.isRwcpEnabled()) this.showPercent(percent);
  }

  private showPercent(percent: number): void {
    const { state } = this.deps;
    state.transferPercent.value = percent;
    state.status.value = { kind: 'transferring', percent };
    state.upgradeProgress.value = barForPercent(percent);
    const total = this.image.length;
    this.deps.rate.sample(Math.round((percent * total) / 100), total);
  }
}
