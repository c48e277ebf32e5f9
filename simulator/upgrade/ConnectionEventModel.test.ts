/*
 * Checks when the link model lets operations complete and which packets its faults lose or hang.
 * Timing runs on a virtual clock shared with the model, so the expected times are exact. The fault
 * tests call the model directly and need no time to pass, as losses come from a seeded random
 * sequence.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../src/lib/VirtualClock';
import { ConnectionEventModel, type ConnectionEventOptions } from './ConnectionEventModel';
import { GAIA, gaiaCodec } from './gaiaCodec';
import type { LinkOp } from '../api';

function model(options: ConnectionEventOptions = {}) {
  const clock = new VirtualClock();
  return { clock, link: new ConnectionEventModel(clock, options) };
}

/** An operation handed to the link at `at` ms, or at the moment the one before it completed. */
type Step = [at: number | 'then', op: LinkOp];

describe('connection events', () => {
  const wnr = 'writeNoResponse' as const;
  // The columns are name, options, steps and completion times in ms from the start; events fall at
  // 0, 15, 30 and so on unless an option changes that. In the late burst, 16 is 1 ms into the
  // event at 15, which takes packets until 20: four go at once, the fifth waits for 30, and so
  // does the one handed over at 21.
  it.each<[string, ConnectionEventOptions, Step[], number[]]>([
    ['four writes without response share an event, the fifth waits', {}, Array(5).fill([0, wnr]), [0, 0, 0, 0, 15]],
    [
      'notifications take slots of their own direction',
      {},
      [...Array<Step>(4).fill([6, wnr]), [6, 'notify']],
      [15, 15, 15, 15, 15],
    ],
    ['a write with response: the request, then the answer an event later', {}, [[6, 'write']], [30]],
    [
      'back-to-back writes with response cost two intervals each',
      {},
      [
        [0, 'write'],
        ['then', 'write'],
        ['then', 'write'],
      ],
      [15, 45, 75],
    ],
    [
      'reads, subscriptions and MTU exchanges are round trips too',
      {},
      [
        [15, 'read'],
        [15, 'subscribe'],
        [15, 'mtu'],
      ],
      [30, 30, 30],
    ],
    [
      "the speaker's reply to a request rides with the answer",
      {},
      [
        [0, 'write'],
        ['then', 'notify'],
      ],
      [15, 15],
    ],
    [
      'the speaker answers a write without response in a later event',
      {},
      [
        [0, wnr],
        ['then', 'notify'],
      ],
      [0, 15],
    ],
    [
      'the phone answers a notification in a later event, and its queued burst keeps filling that one',
      {},
      [
        [0, 'notify'],
        ['then', wnr],
        ['then', wnr],
      ],
      [0, 15, 15],
    ],
    [
      'a round trip behind a full event waits for the next',
      {},
      [...Array<Step>(4).fill([0, wnr]), [0, 'write']],
      [0, 0, 0, 0, 30],
    ],
    [
      'an event takes a burst handed over a little late, until a third of the interval has gone',
      {},
      [[16, wnr], ...Array<Step>(4).fill(['then', wnr]), [21, wnr]],
      [16, 16, 16, 16, 30, 30],
    ],
    ['two packets per event, as asked', { packetsPerEvent: 2 }, Array(5).fill([0, 'notify']), [0, 0, 15, 15, 30]],
    [
      'a time factor shortens the interval',
      { timeFactor: 0.1 },
      [...Array<Step>(5).fill([0, wnr]), ['then', 'write'], ['then', 'write']],
      [0, 0, 0, 0, 1.5, 3, 6],
    ],
  ])('%s', async (_name, options, steps, completions) => {
    const { clock, link } = model(options);
    const done: number[] = [];
    for (const [at, op] of steps) {
      // A 'then' step starts when the one before completed. Back-to-back writes show it: the first
      // ends at 15 with its answer, so the second sends its request at 30 and is answered at 45.
      const start = at === 'then' ? (done.at(-1) ?? 0) : at;
      // The clock moves to the start of a step, not to its completion, so a step may begin while
      // an earlier one is still under way. Starts must not go backwards.
      await clock.advance(start - clock.now());
      // The model answers a delay from now, so the current time is added. An undefined delay
      // becomes NaN and fails the comparison instead of passing for 0.
      done.push(clock.now() + (link.delayFor(op, GAIA.DATA_ENDPOINT, 20) ?? NaN));
    }
    // Rounding removes floating-point noise, which appears once the interval is scaled to 1.5 ms.
    expect(done.map((t) => Math.round(t * 1000) / 1000)).toEqual(completions);
  });

  it('an operation after busy events takes the event at hand; discovery is left to the central', async () => {
    const { clock, link } = model();
    // Eight notifications fill the events at 0 and 15, four in each. The one at 45 is free, so the
    // wait there is 0.
    for (let i = 0; i < 8; i++) link.delayFor('notify', GAIA.DATA_ENDPOINT, 20);
    await clock.advance(45);
    expect(link.delayFor('notify', GAIA.DATA_ENDPOINT, 20)).toBe(0);
    expect(link.delayFor('discover', GAIA.DATA_ENDPOINT, 0)).toBeUndefined();
  });

  it('grants an MTU of 46 unless told otherwise', () => {
    expect(model().link.maxMtu).toBe(46);
    expect(model({ maxMtu: 247 }).link.maxMtu).toBe(247);
  });
});

describe('link faults', () => {
  const bytes = new Uint8Array([0]);
  // Counts the losses among 1000 packets; each call moves the model's random sequence on.
  const draws = (link: ConnectionEventModel, op: LinkOp, uuid: string) =>
    Array.from({ length: 1000 }, () => link.lose(op, uuid)).filter(Boolean).length;

  it('loses about the share asked for, the same packets for the same seed', () => {
    // A new model for each call restarts the sequence from its seed; one shared model would give
    // two different stretches of it.
    const pattern = (seed: number) => {
      const { link } = model({ writeLoss: 0.3, seed });
      return Array.from({ length: 50 }, () => (link.lose('writeNoResponse', GAIA.DATA_ENDPOINT) ? 1 : 0)).join('');
    };
    expect(pattern(5)).toBe(pattern(5));
    expect(pattern(5)).not.toBe(pattern(6));
    const lost = draws(model({ writeLoss: 0.3 }).link, 'writeNoResponse', GAIA.DATA_ENDPOINT);
    // About 300 losses are expected. The default seed is fixed, so the count is the same on every
    // run and the bounds cannot fail by chance.
    expect(lost).toBeGreaterThan(240);
    expect(lost).toBeLessThan(360);
  });

  it('loses notifications of the data endpoint only, and nothing by default', () => {
    const { link } = model({ notifyLoss: 0.5 });
    // The upper-case UUID must still match, as characteristics are compared by their normalised
    // key.
    expect(draws(link, 'notify', GAIA.DATA_ENDPOINT.toUpperCase())).toBeGreaterThan(400);
    expect(draws(link, 'notify', GAIA.RESPONSE_ENDPOINT)).toBe(0);
    expect(draws(link, 'write', GAIA.COMMAND_ENDPOINT)).toBe(0);
    expect(draws(model().link, 'writeNoResponse', GAIA.DATA_ENDPOINT)).toBe(0);
    expect(model().link.hang('write', GAIA.COMMAND_ENDPOINT, bytes)).toBe(false);
  });

  it('hangs the next write of the named command, once', () => {
    const { link } = model({ hangCommand: GAIA.VM_UPGRADE_CONNECT });
    const connect = gaiaCodec.encode(GAIA.VM_UPGRADE_CONNECT);
    // The two near misses, another command and another endpoint, come first to show that they
    // leave the fault armed. The matching write then uses it up, so the same write passes the
    // second time.
    expect(link.hang('write', GAIA.COMMAND_ENDPOINT, gaiaCodec.encode(GAIA.REGISTER_NOTIFICATION, [0x12]))).toBe(false);
    expect(link.hang('write', GAIA.DATA_ENDPOINT, connect)).toBe(false);
    expect(link.hang('write', GAIA.COMMAND_ENDPOINT, connect)).toBe(true);
    expect(link.hang('write', GAIA.COMMAND_ENDPOINT, connect)).toBe(false);
  });
});
