import type { Clock } from '../../src/lib/Clock';
import { gattKey } from '../gattKey';
import { GAIA, gaiaCodec } from './gaiaCodec';
import type { LinkHooks, LinkOp } from '../api';
import type { LinkFaults } from './LinkFaults';
import { seededRandom } from '../../src/lib/seededRandom';

export interface ConnectionEventOptions {
  /** Time between connection events, ms; default 15. */
  intervalMs?: number;
  /** Packets each direction may carry in one connection event; default 4. */
  packetsPerEvent?: number;
  /** Largest MTU the speaker grants: 23, 46 (default) or 247. */
  maxMtu?: 23 | 46 | 247;
  /** Scales the interval (0.1: ten times as fast), for quick runs in the browser; default 1. */
  timeFactor?: number;
  /** Share of writes without response that never arrive, 0..1; default 0. */
  writeLoss?: number;
  /** Share of data-endpoint notifications that never arrive, 0..1; default 0. */
  notifyLoss?: number;
  /** Seed of the loss draws; the same seed loses the same packets. */
  seed?: number;
  /** The next write of a GAIA command with this id never completes (once). */
  hangCommand?: number | null;
}

/** An event takes packets for the first third of the interval. */
const EVENT_SPAN_SHARE = 3;

/**
 * The BLE link as connection events: every `intervalMs` the phone and the speaker may each send
 * `packetsPerEvent` packets. A write without response takes the next free slot from phone to speaker, a
 * notification the next free slot back; a write with response, a read, a subscription or an MTU exchange
 * sends its request in one event and gets its answer in the next.
 *
 * Neither side can answer within the event that brought it something: what the phone sends in reaction to
 * a packet received in an event goes in a later event, and so does what the speaker sends in reaction to a
 * write. A write with response therefore costs a round trip of two intervals: request, answer, and only
 * then the next request. The speaker's own reply to a request (an acknowledgement notification) rides in
 * the event of the answer, since the request reached it an event earlier. Packets the phone had queued
 * already (a burst of writes without response) keep filling the event they started in.
 */
export class ConnectionEventModel implements LinkHooks {
  readonly maxMtu: number;
  /** Switch faults here at any time. */
  readonly faults: LinkFaults;
  private readonly intervalMs: number;
  /** How long after its start an event still takes packets. */
  private readonly spanMs: number;
  private readonly perEvent: number;
  private readonly random: () => number;
  /** Slots taken per direction: event number → packets. */
  private readonly used = { up: new Map<number, number>(), down: new Map<number, number>() };
  /** Event of the phone's latest packet: one handed over at that event's instant continues a queued burst. */
  private lastUpEvent: number | null = null;
  /** Events that carry the answer to a request. */
  private readonly answerEvents = new Set<number>();

  constructor(
    private readonly clock: Clock,
    options: ConnectionEventOptions = {},
  ) {
    this.intervalMs = (options.intervalMs ?? 15) * (options.timeFactor ?? 1);
    this.spanMs = this.intervalMs / EVENT_SPAN_SHARE;
    this.perEvent = Math.max(1, options.packetsPerEvent ?? 4);
    this.maxMtu = options.maxMtu ?? 46;
    this.random = seededRandom(options.seed ?? 1);
    this.faults = {
      writeLoss: options.writeLoss ?? 0,
      notifyLoss: options.notifyLoss ?? 0,
      hangCommand: options.hangCommand ?? null,
    };
  }

  delayFor(op: LinkOp, _characteristic: string, _byteLength: number): number | undefined {
    if (op === 'discover') return undefined;
    const now = this.clock.now();
    const latest = Math.max(0, Math.floor(now / this.intervalMs + 1e-9));
    // An event lasts a while: what is handed over early in it may still go in it (real timers fire a little
    // late, so in the browser a burst would otherwise spread over one event per packet). Such an operation
    // may also be a reaction to what that event carried.
    const atEvent = now - latest * this.intervalMs < this.spanMs ? latest : null;
    const next = atEvent ?? latest + 1;
    const until = (event: number) => Math.max(0, event * this.intervalMs - now);
    if (op === 'notify') return until(this.take('down', this.speakerFrom(next, atEvent)));
    const request = this.take('up', this.phoneFrom(next, atEvent));
    this.lastUpEvent = request;
    if (op === 'writeNoResponse') return until(request);
    // Reads, writes with response, subscriptions and MTU exchanges: request, then the answer an event later.
    const answer = this.take('down', request + 1);
    this.answerEvents.add(answer);
    return until(answer);
  }

  lose(op: LinkOp, characteristic: string): boolean {
    if (op === 'writeNoResponse') return this.draw(this.faults.writeLoss);
    if (op === 'notify' && gattKey(characteristic) === gattKey(GAIA.DATA_ENDPOINT)) {
      return this.draw(this.faults.notifyLoss);
    }
    return false;
  }

  hang(op: LinkOp, characteristic: string, bytes: Uint8Array): boolean {
    const id = this.faults.hangCommand;
    if (id === null || op !== 'write' || gattKey(characteristic) !== gattKey(GAIA.COMMAND_ENDPOINT)) return false;
    if (gaiaCodec.parse(bytes)?.command !== id) return false;
    this.faults.hangCommand = null;
    return true;
  }

  /** First event the phone's next packet may take. */
  private phoneFrom(next: number, atEvent: number | null): number {
    if (atEvent === null || this.lastUpEvent === atEvent) return next;
    return this.carries('down', atEvent) ? next + 1 : next;
  }

  /** First event the speaker's next notification may take. */
  private speakerFrom(next: number, atEvent: number | null): number {
    if (atEvent === null || this.answerEvents.has(atEvent)) return next;
    return this.carries('up', atEvent) ? next + 1 : next;
  }

  private carries(direction: 'up' | 'down', event: number): boolean {
    return (this.used[direction].get(event) ?? 0) > 0;
  }

  /** Books the first event from `from` on with a free slot in `direction`; answers its number. */
  private take(direction: 'up' | 'down', from: number): number {
    const slots = this.used[direction];
    let event = from;
    while ((slots.get(event) ?? 0) >= this.perEvent) event++;
    slots.set(event, (slots.get(event) ?? 0) + 1);
    // Events in the past can no longer be booked.
    for (const key of slots.keys()) if (key < from - 1) slots.delete(key);
    for (const key of this.answerEvents) if (key < from - 1) this.answerEvents.delete(key);
    return event;
  }

  private draw(rate: number): boolean {
    return rate > 0 && this.random() < rate;
  }
}
