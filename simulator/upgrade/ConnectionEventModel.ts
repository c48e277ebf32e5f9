import type { Clock } from '../../src/lib/Clock';
import { gattKey } from '../gattKey';
import { GAIA, gaiaCodec } from './gaiaCodec';
import type { LinkHooks, LinkOp } from '../api';
import { seededRandom } from './seededRandom';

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

/**
 * The BLE link as connection events: every `intervalMs` the phone and the speaker may each send
 * `packetsPerEvent` packets. A write without response takes the next free slot from phone to speaker, a
 * notification the next free slot back; a write with response, a read, a subscription or an MTU exchange
 * sends its request in one event and gets its answer in the next, two intervals in all.
 */
export class ConnectionEventModel implements LinkHooks {
  readonly maxMtu: number;
  /** Switch faults here at any time. */
  readonly faults: { writeLoss: number; notifyLoss: number; hangCommand: number | null };
  private readonly intervalMs: number;
  private readonly perEvent: number;
  private readonly random: () => number;
  /** Slots taken per direction: event number → packets. */
  private readonly used = { up: new Map<number, number>(), down: new Map<number, number>() };

  constructor(
    private readonly clock: Clock,
    options: ConnectionEventOptions = {},
  ) {
    this.intervalMs = (options.intervalMs ?? 15) * (options.timeFactor ?? 1);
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
    const first = Math.max(0, Math.ceil(now / this.intervalMs - 1e-9));
    const until = (event: number) => Math.max(0, event * this.intervalMs - now);
    if (op === 'writeNoResponse') return until(this.take('up', first));
    if (op === 'notify') return until(this.take('down', first));
    // Reads, writes with response, subscriptions and MTU exchanges: request, then the answer an event later.
    const request = this.take('up', first);
    return until(this.take('down', request + 1));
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

  /** Books the first event from `from` on with a free slot in `direction`; answers its number. */
  private take(direction: 'up' | 'down', from: number): number {
    const slots = this.used[direction];
    let event = from;
    while ((slots.get(event) ?? 0) >= this.perEvent) event++;
    slots.set(event, (slots.get(event) ?? 0) + 1);
    // Events in the past can no longer be booked.
    for (const key of slots.keys()) if (key < from - 1) slots.delete(key);
    return event;
  }

  private draw(rate: number): boolean {
    return rate > 0 && this.random() < rate;
  }
}
