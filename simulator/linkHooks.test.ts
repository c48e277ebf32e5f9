/*
 * Exercises a simulated speaker's link overrides, one-shot link drops and temporary absences
 * through the central, with timings asserted to the millisecond on a virtual clock. A helper links
 * the first speaker of a scenario; a test then sets hooks or a drop trigger, starts operations
 * without awaiting them, advances the clock and reads the outcomes. That order matters: timers
 * fire only while the clock is advanced, so awaiting an operation alone would never finish.
 * Results are checked from both ends, as the central's promises, notifications and connection
 * states, and as the speaker's stored values and operation log.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionState } from '../src/platform/BleCentral';
import { VirtualClock } from '../src/lib/VirtualClock';
import type { LinkHooks, ScenarioName } from './api';
import { combineHooks } from './combineHooks';
import { createSimulator } from './scenarios';
import type { Speaker } from './Speaker';
import { bytes, full, SERVICE, text } from '../test/simulator/linkedSimulator';

/** A simulator on a virtual clock with its first speaker linked; no fake timers involved. */
async function linked(scenario: ScenarioName = 'j6') {
  const clock = new VirtualClock();
  const sim = createSimulator(scenario, { clock });
  // The cast gives the tests `disappearFor`, which the `SimulatedSpeaker` interface does not
  // declare.
  const speaker = sim.speakers[0] as Speaker;
  const states: ConnectionState[] = [];
  // The connect promise resolves before the link is up, so the clock must still move by
  // `connectMs`. The callback keeps pushing to `states` after this helper returns, which is how
  // tests see a later 'disconnected' at its end.
  await sim.central.connect(speaker.id, 5000, (s) => states.push(s));
  await clock.advance(sim.link.connectMs);
  return { clock, sim, speaker, id: speaker.id, states, c: sim.central };
}

/** When `promise` settles, on `clock`, with its outcome. */
function timed<T>(clock: VirtualClock, promise: Promise<T>) {
  // Returned at once and filled in when the promise settles, so a missing `at` means the operation
  // is still pending.
  const result: { at?: number; value?: T; error?: string } = {};
  // Passing the rejection handler here also keeps an expected failure from surfacing as an
  // unhandled rejection.
  promise.then(
    (value) => Object.assign(result, { at: clock.now(), value }),
    (e: Error) => Object.assign(result, { at: clock.now(), error: e.message }),
  );
  return result;
}

describe('virtual time', () => {
  it('connects, serves and notifies only as the clock moves', async () => {
    const clock = new VirtualClock();
    const sim = createSimulator('j6', { clock });
    const id = sim.speakers[0]!.id;
    const states: ConnectionState[] = [];
    await sim.central.connect(id, 5000, (s) => states.push(s));
    // Stopping 1 ms short and then advancing by 1 pins the connect delay exactly, not just as an
    // upper bound.
    await clock.advance(sim.link.connectMs - 1);
    expect(states).toEqual(['connecting']);
    await clock.advance(1);
    expect(states).toEqual(['connecting', 'connected']);

    const heard: string[] = [];
    const sub = timed(
      clock,
      sim.central.subscribe(id, SERVICE, full('f103'), (v) => heard.push(text(v))),
    );
    await clock.advance(sim.link.opMs);
    // An absolute time: the clock starts at 0, the link took `connectMs` and the subscription took
    // `opMs` after that.
    expect(sub.at).toBe(sim.link.connectMs + sim.link.opMs);
    sim.speakers[0]!.turnVolume(7);
    expect(heard).toEqual([]); // delivery is a timer too
    await clock.advance(0);
    expect(heard).toEqual(['7']);
  });
});

describe('link hooks', () => {
  it('delayFor sets the time of the operations it answers; undefined keeps the link model', async () => {
    const { clock, sim, speaker, id, c } = await linked();
    const asked: string[] = [];
    speaker.linkHooks = {
      delayFor: (op, characteristic, byteLength) => {
        asked.push(`${op} ${characteristic} ${byteLength}`);
        return op === 'writeNoResponse' ? 7 : undefined;
      },
    };
    const start = clock.now();
    const quick = timed(clock, c.write(id, SERVICE, full('f14c'), bytes('-3'), false));
    // Queued behind the write, since a device serves one operation at a time. The write ends at 7
    // ms and only then does the read's own `opMs` begin, hence 7 + `opMs` below.
    const read = timed(clock, c.read(id, SERVICE, full('f14c')));
    await clock.advance(100);
    expect(quick.at).toBe(start + 7);
    expect(read.at).toBe(start + 7 + sim.link.opMs);
    expect(text(read.value!)).toBe('-3');
    // Each operation asks the hook once, under the short key even though the central used the full
    // UUID. The lengths are those of the sent bytes: 2 for '-3', 0 for a read.
    expect(asked).toEqual(['writeNoResponse f14c 2', 'read f14c 0']);
  });

  it('delays a notification by what the hook gives for it', async () => {
    const { clock, speaker, id, c } = await linked();
    const heard: number[] = [];
    // The subscription is started first and the clock advanced alongside it; awaiting the
    // subscription before advancing would wait forever.
    await Promise.all([c.subscribe(id, SERVICE, full('f105'), () => heard.push(clock.now())), clock.advance(100)]);
    speaker.linkHooks = { delayFor: (op) => (op === 'notify' ? 40 : undefined) };
    const sent = clock.now();
    speaker.switchInput('3');
    await clock.advance(39);
    expect(heard).toEqual([]);
    await clock.advance(1);
    expect(heard).toEqual([sent + 40]);
  });

  it('a notification never overtakes one sent before it, even when its own delay is shorter', async () => {
    const { clock, speaker, id, c } = await linked();
    const heard: string[] = [];
    await Promise.all([
      c.subscribe(id, SERVICE, full('f103'), (v) => heard.push(`${text(v)}@${clock.now()}`)),
      clock.advance(100),
    ]);
    // One delay is consumed per notification, all sent at the same instant. Taken alone they would
    // arrive at +40, +0 and +10 ms, but the second and third are held until the first is out, so
    // all three arrive at +40 in sending order.
    const delays = [40, 0, 10];
    speaker.linkHooks = { delayFor: (op) => (op === 'notify' ? delays.shift() : undefined) };
    const sent = clock.now();
    speaker.turnVolume(7);
    speaker.turnVolume(8);
    speaker.turnVolume(9);
    await clock.advance(39);
    expect(heard).toEqual([]);
    await clock.advance(1);
    expect(heard).toEqual([`7@${sent + 40}`, `8@${sent + 40}`, `9@${sent + 40}`]);
  });

  it('lose drops writes without response and notifications silently, and nothing else', async () => {
    const { clock, speaker, id, c } = await linked();
    const heard: string[] = [];
    await Promise.all([c.subscribe(id, SERVICE, full('f103'), (v) => heard.push(text(v))), clock.advance(100)]);
    // Claims everything is lost, yet the write with response below still arrives, because `lose`
    // is asked only for writes without response and notifications.
    speaker.linkHooks = { lose: () => true };
    speaker.clearOperations();
    const lost = timed(clock, c.write(id, SERVICE, full('f101'), bytes('Lost'), false));
    const kept = timed(clock, c.write(id, SERVICE, full('f108'), bytes('2'), true));
    speaker.turnVolume(3);
    await clock.advance(100);
    expect([lost.error, kept.error]).toEqual([undefined, undefined]);
    expect(speaker.operations.map((o) => o.uuid)).toEqual([full('f108')]);
    // The lost write leaves the name as it was, while the volume does become 3: only the
    // notification about it is lost, not the change on the speaker.
    expect([speaker.value('f101'), speaker.value('f108'), speaker.value('f103')]).toEqual(['Living Room', '2', '3']);
    expect(heard).toEqual([]);
  });

  it('a hung operation never settles, lets the next one through and fails when the link ends', async () => {
    const { clock, speaker, id, c, sim } = await linked();
    speaker.linkHooks = { hang: (op, characteristic) => op === 'read' && characteristic === 'f101' };
    speaker.clearOperations();
    const hung = timed(clock, c.read(id, SERVICE, full('f101')));
    const next = timed(clock, c.read(id, SERVICE, full('f100')));
    // Far longer than any link delay, so a missing result means the read hangs rather than being
    // slow. The read behind it completes meanwhile, and the hung one never appears in the
    // speaker's log.
    await clock.advance(60_000);
    expect(hung.at).toBeUndefined();
    expect(text(next.value!)).toBe('J6_V1.00_20230511');
    expect(speaker.operations.map((o) => o.uuid)).toEqual([full('f100')]);
    sim.speakers[0]!.dropLink();
    await clock.advance(0);
    expect(hung.error).toBe('not connected');
  });

  // The grant is min(asked, maxMtu), with 247 when the hook gives none, and never below 23: asking
  // 512 of a speaker limited to 10 gives min 10, raised to 23.
  it.each([
    { asked: 512, maxMtu: undefined, granted: 247 },
    { asked: 512, maxMtu: 185, granted: 185 },
    { asked: 100, maxMtu: 185, granted: 100 },
    { asked: 512, maxMtu: 10, granted: 23 },
  ])('asking MTU $asked of a speaker granting $maxMtu gives $granted', async ({ asked, maxMtu, granted }) => {
    const { clock, speaker, id, c } = await linked();
    speaker.linkHooks = { maxMtu };
    const answer = timed(clock, c.requestMtu(id, asked));
    await clock.advance(100);
    expect(answer.value).toBe(granted);
  });

  it('combineHooks takes the first delay given, any loss or hang, and the smallest MTU', () => {
    const slowWrites: LinkHooks = { delayFor: (op) => (op === 'write' ? 30 : undefined), maxMtu: 185 };
    const allSlow: LinkHooks = { delayFor: () => 90, lose: (_, key) => key === 'f101' };
    const hangs: LinkHooks = { hang: (op) => op === 'mtu', maxMtu: 64 };
    const both = combineHooks(slowWrites, allSlow, hangs);
    const none = new Uint8Array();
    // For 'write' the first hook answers 30 and the second is not reached; for 'read' the first
    // passes with undefined, so the second's 90 counts.
    expect([both.delayFor!('write', 'f101', 1), both.delayFor!('read', 'f101', 0)]).toEqual([30, 90]);
    expect([both.lose!('notify', 'f101', none), both.lose!('notify', 'f103', none)]).toEqual([true, false]);
    expect([both.hang!('mtu', '', none), both.hang!('read', 'f101', none)]).toEqual([true, false]);
    expect(both.maxMtu).toBe(64);
    // With no limit among the hooks the property stays unset, so the speaker's default grant still
    // applies.
    expect(combineHooks(allSlow).maxMtu).toBeUndefined();
    expect(combineHooks().delayFor!('read', 'f100', 0)).toBeUndefined();
  });
});

describe('dropping the link at an operation', () => {
  // Both cases fail the same way for the central; only the speaker's side tells them apart. With
  // `afterServing` the value is stored and logged although the write reports 'not connected'.
  it.each([
    { afterServing: false, error: 'not connected', stored: 'Living Room', logged: [] as string[] },
    { afterServing: true, error: 'not connected', stored: 'Den', logged: ['Den'] },
  ])('afterServing $afterServing', async ({ afterServing, error, stored, logged }) => {
    const { clock, speaker, id, c, states } = await linked();
    speaker.dropLinkWhen(({ op, characteristic }) => op === 'write' && characteristic === 'f101', { afterServing });
    speaker.clearOperations();
    const before = timed(clock, c.write(id, SERVICE, full('f108'), bytes('1'), true));
    const write = timed(clock, c.write(id, SERVICE, full('f101'), bytes('Den'), true));
    // Still queued when the write before it ends the link, so it fails without reaching the
    // speaker.
    const after = timed(clock, c.read(id, SERVICE, full('f100')));
    await clock.advance(200);
    expect([before.error, write.error, after.error]).toEqual([undefined, error, 'not connected']);
    expect(states.at(-1)).toBe('disconnected');
    expect(speaker.value('f101')).toBe(stored);
    expect(speaker.operations.filter((o) => o.uuid === full('f101')).map((o) => o.value)).toEqual(logged);
  });

  it('a write without response taken before the drop succeeds; the trigger fires once', async () => {
    const { clock, sim, speaker, id, c, states } = await linked();
    speaker.dropLinkWhen(({ op }) => op === 'writeNoResponse', { afterServing: true });
    const write = timed(clock, c.write(id, SERVICE, full('f14c'), bytes('5'), false));
    await clock.advance(100);
    // Unlike a write with response, this one expects no answer that the drop could cut off, so it
    // succeeds.
    expect(write.error).toBeUndefined();
    expect([speaker.value('f14c'), states.at(-1)]).toEqual(['5', 'disconnected']);

    await sim.central.connect(id, 5000, () => {});
    await clock.advance(sim.link.connectMs);
    // Matches the same condition as the first write, but the trigger is already spent, so the new
    // link stays up.
    const again = timed(clock, c.write(id, SERVICE, full('f14c'), bytes('6'), false));
    await clock.advance(100);
    expect([again.error, speaker.connected, speaker.value('f14c')]).toEqual([undefined, true, '6']);
  });
});

describe('dropping the link at a notification', () => {
  it('ends the link instead of delivering it; earlier ones arrive', async () => {
    const { clock, speaker, id, c, states } = await linked();
    const heard: string[] = [];
    await Promise.all([c.subscribe(id, SERVICE, full('f103'), (v) => heard.push(text(v))), clock.advance(100)]);
    speaker.dropLinkWhen(({ op, bytes: sent }) => op === 'notify' && text(sent) === '4');
    speaker.turnVolume(3);
    // Lets the 3 be delivered while the link still stands, before the 4 sets off the drop.
    await clock.advance(0);
    speaker.turnVolume(4);
    await clock.advance(0);
    expect(heard).toEqual(['3']);
    expect(states.at(-1)).toBe('disconnected');
  });
});

describe('disappearFor', () => {
  it('drops the link, hides the speaker and holds connects until it is back; state survives', async () => {
    const { clock, sim, speaker, id, states } = await linked();
    speaker.setValue('f101', 'Kept');
    speaker.disappearFor(3000);
    // Checked without advancing the clock: the link ends within the `disappearFor` call itself.
    expect([states.at(-1), speaker.connected]).toEqual(['disconnected', false]);

    const seen: number[] = [];
    await sim.central.scan(SERVICE, (r) => r.id === id && seen.push(clock.now()));
    const again: ConnectionState[] = [];
    const start = clock.now();
    await sim.central.connect(id, 10_000, (s) => again.push(s));
    await clock.advance(2999);
    expect(seen).toEqual([]);
    expect(again).toEqual(['connecting']);
    // The connect delay starts only once the speaker is back at 3000 ms, so the link is up at 3000
    // + `connectMs`, well inside the 10 000 ms time-out.
    await clock.advance(1 + sim.link.connectMs);
    expect(again).toEqual(['connecting', 'connected']);
    expect(clock.now() - start).toBe(3000 + sim.link.connectMs);
    expect(speaker.value('f101')).toBe('Kept');
  });

  it('an attempt whose time-out ends first stays failed', async () => {
    const { clock, sim, speaker, id } = await linked();
    speaker.disappearFor(8000);
    const again: ConnectionState[] = [];
    await sim.central.connect(id, 5000, (s) => again.push(s));
    // Runs past the 5000 ms time-out and the speaker's return at 8000 ms, showing that the return
    // does not revive the failed attempt.
    await clock.advance(20_000);
    expect(again).toEqual(['connecting', 'disconnected']);
    expect(speaker.connected).toBe(false);
  });
});
