import type { Clock, TimerHandle } from '../../src/lib/Clock';
import {
  rwcpSegment,
  rwcpServerTransition,
  type RwcpServerEvent,
  type RwcpServerState,
  type RwcpServerStyle,
} from './rwcpServer';

/** Where the RWCP peer's output goes. */
export interface RwcpPeerOutput {
  /** A segment for the client (a notification of the data endpoint). */
  send(bytes: Uint8Array): void;
  /** A GAIA packet taken in order. */
  deliver(payload: Uint8Array): void;
}

/** Runs the speaker's RWCP state machine on a clock; acknowledgements owed together leave together. */
export class RwcpPeer {
  private state: RwcpServerState = { kind: 'listen' };
  private flushTimer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly output: RwcpPeerOutput,
    /** How long an acknowledgement waits for further segments to cover, ms. */
    private readonly ackDelayMs = 0,
    private readonly style: RwcpServerStyle = {},
  ) {}

  get session(): RwcpServerState['kind'] {
    return this.state.kind;
  }

  /** Bytes written to the data endpoint; empty writes are dropped. */
  receive(bytes: Uint8Array): void {
    const segment = rwcpSegment.parse(bytes);
    if (segment) this.apply({ type: 'segment', segment });
  }

  /** Forgets the session, as the speaker does when the link goes. */
  reset(): void {
    this.state = { kind: 'listen' };
    if (this.flushTimer !== null) this.clock.clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }

  private apply(event: RwcpServerEvent): void {
    const step = rwcpServerTransition(this.state, event, this.style);
    this.state = step.state;
    for (const effect of step.effects) {
      if (effect.type === 'send') this.output.send(rwcpSegment.encode(effect.segment));
      else if (effect.type === 'deliver') this.output.deliver(effect.payload);
      else if (this.flushTimer === null) {
        this.flushTimer = this.clock.setTimeout(() => {
          this.flushTimer = null;
          this.apply({ type: 'flush' });
        }, this.ackDelayMs);
      }
    }
  }
}
