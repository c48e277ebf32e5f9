import type { Clock } from '@/lib/Clock';
import type { RWCPListener } from '@/upgrade/rwcp/RWCPListener';

/** One write the client handed to its link, as the speaker would read its header. */
export interface SentSegment {
  /** Virtual time of the write. */
  at: number;
  /** The header byte. */
  header: number;
  /** Operation code (bits 7..6). */
  code: number;
  /** Sequence number (bits 5..0). */
  sequence: number;
  /** The bytes after the header. */
  payload: number[];
}

export interface ScriptedRwcpSpeakerOptions {
  /** One-way delay of every segment, each direction. */
  latencyMs?: number;
  /** Chance that a segment (either direction) is lost. */
  lossRate?: number;
  /** Source of the losses; seed it so that a failing run can be replayed. */
  random?: () => number;
  /** When false the speaker answers nothing (a link that is gone). */
  answering?: boolean;
}

/**
 * A minimal RWCP peer written from the speaker's side, for the client's tests: it answers RST with RST_ACK and
 * SYN with SYN_ACK on the same sequence, takes DATA only in order and acknowledges cumulatively, answers a
 * duplicate with the last in-order sequence and a segment past a hole with GAP on that sequence.
 */
export class ScriptedRwcpSpeaker implements RWCPListener {
  /** Every segment the client wrote, in order. */
  readonly sent: SentSegment[] = [];
  /** Payloads taken in order, each once. */
  readonly delivered: number[][] = [];
  readonly progress: number[] = [];
  finished = 0;
  failed = 0;
  answering: boolean;
  /** Where segments from the speaker go; set by the test to the client's entry. */
  deliver: (bytes: Uint8Array) => void = () => {};

  private expected = -1;
  private readonly latencyMs: number;
  private readonly lossRate: number;
  private readonly random: () => number;

  constructor(
    private readonly clock: Clock,
    options: ScriptedRwcpSpeakerOptions = {},
  ) {
    this.latencyMs = options.latencyMs ?? 5;
    this.lossRate = options.lossRate ?? 0;
    this.random = options.random ?? Math.random;
    this.answering = options.answering ?? true;
  }

  /** Headers written so far, as numbers. */
  get headers(): number[] {
    return this.sent.map((s) => s.header);
  }

  sendRWCPSegment(bytes: Uint8Array): boolean {
    const header = bytes[0] ?? 0;
    const segment = {
      at: this.clock.now(),
      header,
      code: header >> 6,
      sequence: header & 0x3f,
      payload: [...bytes.subarray(1)],
    };
    this.sent.push(segment);
    if (this.answering && !this.lost()) this.clock.setTimeout(() => this.receive(segment), this.latencyMs);
    return true;
  }

  onTransferFinished(): void {
    this.finished++;
  }

  onTransferFailed(): void {
    this.failed++;
  }

  onTransferProgress(count: number): void {
    this.progress.push(count);
  }

  /** Sends one segment to the client after the link's delay. */
  answer(code: number, sequence: number): void {
    if (this.lost()) return;
    const bytes = Uint8Array.of((code << 6) | (sequence & 0x3f));
    this.clock.setTimeout(() => this.deliver(bytes), this.latencyMs);
  }

  private receive(segment: SentSegment): void {
    switch (segment.code) {
      case 2: // RST
        this.expected = -1;
        this.answer(2, segment.sequence);
        break;
      case 1: // SYN
        this.expected = (segment.sequence + 1) % 64;
        this.answer(1, segment.sequence);
        break;
      case 0: {
        const last = (this.expected + 63) % 64;
        if (this.expected < 0) return;
        if (segment.sequence === this.expected) {
          this.delivered.push(segment.payload);
          this.expected = (this.expected + 1) % 64;
          this.answer(0, segment.sequence);
        } else if ((segment.sequence - this.expected + 64) % 64 < 32) {
          this.answer(3, last);
        } else {
          this.answer(0, last);
        }
        break;
      }
    }
  }

  private lost(): boolean {
    return this.lossRate > 0 && this.random() < this.lossRate;
  }
}
