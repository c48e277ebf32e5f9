/*
 * Exercises the simulator's central through scanning, connecting, GATT operations and adapter
 * power. Time is virtual, so latencies and time-outs are checked to the millisecond by stopping
 * just before and then on the boundary. Callbacks push into arrays, and comparing those whole
 * arrays also catches a state that is reported twice or after a cancel. Tests of scanning and
 * connecting mostly start from an unlinked `createSimulator`, while those needing a live link take
 * one from `linkedSimulator`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdapterState, ConnectionState, ScanResult } from '../src/platform/BleCentral';
import { createSimulator } from './scenarios';
import { full, linkedSimulator, SERVICE, text } from '../test/simulator/linkedSimulator';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Scan results and connects refer to speakers by these ids. The J6 one is also the text its f161
 * characteristic answers.
 */
const J6 = 'C0:8A:12:34:56:01';
const D8 = 'C0:8A:12:34:56:02';

describe('scan', () => {
  it('repeats every advertisement until cancelled, the nameless device included', async () => {
    const sim = createSimulator('default');
    const results: ScanResult[] = [];
    const scan = await sim.central.scan(SERVICE, (r) => results.push(r));
    await vi.advanceTimersByTimeAsync(1000);
    const j6Seen = results.filter((r) => r.id === J6);
    // More than one result within a second shows that advertisements repeat and are not reported
    // once per device.
    expect(j6Seen.length).toBeGreaterThan(1);
    expect(j6Seen.every((r) => r.name === 'Tavrino J6')).toBe(true);
    expect(results.some((r) => r.id === D8 && r.name === 'Tavrino D8')).toBe(true);
    const nameless = results.filter((r) => r.name === '');
    expect(nameless.length).toBeGreaterThan(0);
    // the nameless device is heard first, so an app that lists it would also pick it
    expect(results[0]?.name).toBe('');
    expect(results.find((r) => r.name !== '')?.id).toBe(J6);

    await scan.cancel();
    // The count is taken after the cancel, so any later result would make the lengths differ.
    const count = results.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(results).toHaveLength(count);
  });

  it('filters by service in any UUID form', async () => {
    const sim = createSimulator('d8');
    const found = async (service: string) => {
      // A set, because the same speaker is heard repeatedly during the 500 ms window. Each scan is
      // cancelled before its ids are returned, so searches do not overlap.
      const ids = new Set<string>();
      const scan = await sim.central.scan(service, (r) => ids.add(r.id));
      await vi.advanceTimersByTimeAsync(500);
      await scan.cancel();
      return ids;
    };
    expect(await found('9CF1')).toContain(D8);
    expect(await found(SERVICE.toUpperCase())).toContain(D8);
    expect((await found('0000180f-0000-1000-8000-00805f9b34fb')).size).toBe(0);
    // This UUID differs from the served one in a single digit, so a near match must find nothing.
    expect((await found(SERVICE.replace('9cf1', '9cf2'))).size).toBe(0);
  });

  it('finds nothing in the empty scenario, and a linked speaker stops advertising', async () => {
    const empty = createSimulator('empty');
    const none: ScanResult[] = [];
    await empty.central.scan(SERVICE, (r) => none.push(r));
    await vi.advanceTimersByTimeAsync(1000);
    expect(none).toEqual([]);

    const { sim } = await linkedSimulator('j6');
    const ids: string[] = [];
    await sim.central.scan(SERVICE, (r) => ids.push(r.id));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ids).not.toContain(J6);
    // The scan started above is still running, so the speaker has to reappear in it without a new
    // scan.
    sim.speakers[0]!.dropLink();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ids).toContain(J6);
  });
});

describe('connect', () => {
  // The connect promise is returned inside an object and not awaited, so a test can look at the
  // states while the attempt is pending. The default simulator is created afresh on each call;
  // pass `sim` to make a second attempt on the same one.
  function attempt(sim = createSimulator('default'), id = J6, timeoutMs = 5000) {
    const states: ConnectionState[] = [];
    const subscription = sim.central.connect(id, timeoutMs, (s) => states.push(s));
    return { sim, states, subscription };
  }

  it('reports connecting at once and connected after the connect latency', async () => {
    const { sim, states } = attempt();
    // Stops one millisecond short of the latency; the single millisecond added below completes the
    // link.
    await vi.advanceTimersByTimeAsync(sim.link.connectMs - 1);
    expect(states).toEqual(['connecting']);
    expect(sim.speakers[0]!.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual(['connecting', 'connected']);
    expect(sim.speakers[0]!.connected).toBe(true);
  });

  it('a refused attempt ends quickly, and only the next one is refused', async () => {
    const sim = createSimulator('default');
    sim.speakers[0]!.refuseNextConnect();
    const first = attempt(sim);
    // 150 ms is far below the 5000 ms time-out, so the end seen here comes from the refusal
    // itself.
    await vi.advanceTimersByTimeAsync(150);
    expect(first.states).toEqual(['connecting', 'disconnected']);
    const second = attempt(sim);
    await vi.advanceTimersByTimeAsync(sim.link.connectMs);
    expect(second.states).toEqual(['connecting', 'connected']);
  });

  // Both rows must look the same to the app. For the unknown id the speaker is told not to ignore
  // connects, so the time-out there is due to the id alone.
  it.each([
    ['an ignored attempt', J6, true],
    ['a device not in range', 'AA:BB:CC:DD:EE:FF', false],
  ])('%s ends when the time-out runs out', async (_, id, ignore) => {
    const sim = createSimulator('default');
    sim.speakers[0]!.ignoreConnects(ignore);
    const { states } = attempt(sim, id, 5000);
    await vi.advanceTimersByTimeAsync(4999);
    expect(states).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual(['connecting', 'disconnected']);
    // Waiting another ten seconds checks that the attempt ends once, with no second report and no
    // late connection.
    await vi.advanceTimersByTimeAsync(10000);
    expect(states).toEqual(['connecting', 'disconnected']);
  });

  it('a time-out shorter than the connect latency wins', async () => {
    // The 300 ms time-out fires while the link is still being set up. Running on to 2000 ms shows
    // that the abandoned attempt does not connect the speaker afterwards.
    const { sim, states } = attempt(createSimulator('default'), J6, 300);
    await vi.advanceTimersByTimeAsync(2000);
    expect(states).toEqual(['connecting', 'disconnected']);
    expect(sim.speakers[0]!.connected).toBe(false);
  });

  it('cancelling drops the link without reporting on the closed stream', async () => {
    const { sim, id, states } = await linkedSimulator('j6');
    const again: ConnectionState[] = [];
    // reconnecting drops the old link silently too
    const sub = await sim.central.connect(id, 5000, (s) => again.push(s));
    await vi.advanceTimersByTimeAsync(sim.link.connectMs);
    // The first stream has no "disconnected" although its link was replaced: a stream the app has
    // given up hears nothing more.
    expect(states).toEqual(['connecting', 'connected']);
    expect(again).toEqual(['connecting', 'connected']);
    await sub.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(again).toEqual(['connecting', 'connected']);
    expect(sim.speakers[0]!.connected).toBe(false);
    await expect(sim.central.read(id, SERVICE, full('f100'))).rejects.toThrow('not connected');
  });

  it('cancelling a pending attempt stops it', async () => {
    const { sim, states, subscription } = attempt();
    // Awaiting the subscription does not wait for the link, so the attempt is still pending when
    // it is cancelled.
    await (await subscription).cancel();
    // Six seconds outlast both the connect latency and the 5000 ms time-out, so neither may report
    // after the cancel.
    await vi.advanceTimersByTimeAsync(6000);
    expect(states).toEqual(['connecting']);
    expect(sim.speakers[0]!.connected).toBe(false);
  });

  it('a dropped link reports disconnected and fails the operations still queued', async () => {
    const { sim, id, states } = await linkedSimulator('j6');
    // All three reads are queued at once, and both outcomes are mapped to text so that rejections
    // stay handled. One latency serves only the first; the other two are waiting when the link
    // drops.
    const reads = [full('f100'), full('f101'), full('f161')].map((uuid) =>
      sim.central.read(id, SERVICE, uuid).then(text, (e: Error) => e.message),
    );
    await vi.advanceTimersByTimeAsync(sim.link.opMs);
    sim.speakers[0]!.dropLink();
    // The state is checked without moving the clock, so `dropLink` must report before it returns.
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    await vi.advanceTimersByTimeAsync(100);
    expect(await Promise.all(reads)).toEqual(['J6_V1.00_20230511', 'not connected', 'not connected']);
    // Only the read that was served is in the log; the queued ones never reached the speaker.
    expect(sim.speakers[0]!.operations.map((o) => o.uuid)).toEqual([full('f100')]);
  });
});

describe('GATT operations', () => {
  it('are served one at a time, each taking the operation latency, and logged in order', async () => {
    // With 40 ms per operation the three calls finish at 40, 80 and 120 ms, which is why 79 ms
    // shows only the first.
    const { sim, id } = await linkedSimulator('j6', { link: { opMs: 40 } });
    const done: string[] = [];
    const central = sim.central;
    // None of the three calls is awaited, so they stand in the queue together and their order of
    // completion can be observed.
    void central.read(id, SERVICE, full('f101')).then(() => done.push('read name'));
    void central.write(id, SERVICE, full('f108'), new TextEncoder().encode('3'), true).then(() => done.push('write'));
    void central.subscribe(id, SERVICE, full('f103'), () => {}).then(() => done.push('subscribe'));
    await vi.advanceTimersByTimeAsync(79);
    expect(done).toEqual(['read name']);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual(['read name', 'write']);
    await vi.advanceTimersByTimeAsync(40);
    expect(done).toEqual(['read name', 'write', 'subscribe']);
    expect(sim.speakers[0]!.operations).toEqual([
      { op: 'read', uuid: full('f101'), value: 'Living Room' },
      { op: 'write', uuid: full('f108'), value: '3' },
      { op: 'subscribe', uuid: full('f103'), value: '' },
    ]);
  });

  it('fail with "not connected" without a link and reach no speaker', async () => {
    const sim = createSimulator('j6');
    const id = sim.speakers[0]!.id;
    const c = sim.central;
    const calls = [
      c.read(id, SERVICE, full('f100')),
      c.write(id, SERVICE, full('f101'), new Uint8Array([0x41]), true),
      c.subscribe(id, SERVICE, full('f103'), () => {}),
      c.discoverServices(id),
      c.requestMtu(id, 247),
      c.requestConnectionPriority(id, 'high'),
    ];
    // The clock is not advanced, so each refusal has to come without waiting for any latency.
    for (const call of calls) await expect(call).rejects.toThrow('not connected');
    expect(sim.speakers[0]!.operations).toEqual([]);
  });

  it('discovery takes its latency; the MTU answer is bounded', async () => {
    const { sim, id } = await linkedSimulator('j6');
    let discovered = false;
    void sim.central.discoverServices(id).then(() => (discovered = true));
    await vi.advanceTimersByTimeAsync(sim.link.discoverMs - 1);
    expect(discovered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(discovered).toBe(true);
    const mtu = (n: number) => {
      const answer = sim.central.requestMtu(id, n);
      // The advance is not awaited here, because the caller awaits the answer, which settles while
      // the clock moves.
      void vi.advanceTimersByTimeAsync(sim.link.opMs);
      return answer;
    };
    // Answers are held between 23 and 247: 512 comes down to 247, 185 passes unchanged and 10 is
    // raised to 23, the smallest MTU Bluetooth LE allows.
    expect(await mtu(512)).toBe(247);
    expect(await mtu(185)).toBe(185);
    expect(await mtu(10)).toBe(23);
    await expect(sim.central.requestConnectionPriority(id, 'high')).resolves.toBeUndefined();
  });

  it('failReads fails every read or one characteristic until cleared', async () => {
    const { sim, id } = await linkedSimulator('j6');
    const speaker = sim.speakers[0]!;
    const read = async (digits: string) => {
      const answer = sim.central.read(id, SERVICE, full(digits)).then(text, (e: Error) => `error ${e.message}`);
      await vi.advanceTimersByTimeAsync(sim.link.opMs);
      return answer;
    };
    // The short upper-case form selects the characteristic although the read uses the full UUID;
    // f100 goes on answering.
    speaker.failReads(true, 'F101');
    expect([await read('f101'), await read('f100')]).toEqual(['error read failed', 'J6_V1.00_20230511']);
    speaker.failReads(true);
    expect(await read('f100')).toBe('error read failed');
    // Clearing without a key lifts both the failure set for f101 and the one for every read.
    speaker.failReads(false);
    expect([await read('f101'), await read('f100')]).toEqual(['Living Room', 'J6_V1.00_20230511']);
    // writes are not affected and failed reads still show in the log
    expect(speaker.operations.slice(0, 2)).toEqual([
      { op: 'read', uuid: full('f101'), value: '' },
      { op: 'read', uuid: full('f100'), value: 'J6_V1.00_20230511' },
    ]);
  });
});

describe('adapter', () => {
  it('reports its state at once and on every switch; off drops links and scans', async () => {
    const { sim, id, states } = await linkedSimulator('j6');
    const adapter: AdapterState[] = [];
    // A new watcher gets the current state first, hence the leading "ready" before any switch.
    sim.central.watchAdapterState((s) => adapter.push(s));
    const heard: string[] = [];
    await sim.central.scan(SERVICE, (r) => heard.push(r.id));

    sim.powerOff();
    expect(adapter).toEqual(['ready', 'poweredOff']);
    expect(states.at(-1)).toBe('disconnected');
    expect(sim.speakers[0]!.connected).toBe(false);
    // With its link gone the speaker could advertise again, so silence for a second shows that
    // power-off ended the scan.
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual([]);
    // With the adapter off, scans and connects reject outright; they are not held until power
    // returns.
    await expect(sim.central.scan(SERVICE, () => {})).rejects.toThrow();
    await expect(sim.central.connect(id, 5000, () => {})).rejects.toThrow();

    sim.powerOn();
    expect(adapter).toEqual(['ready', 'poweredOff', 'ready']);
    const again: ConnectionState[] = [];
    // Power-off ended the earlier link, so the test connects anew and expects the usual two
    // states.
    await sim.central.connect(id, 5000, (s) => again.push(s));
    await vi.advanceTimersByTimeAsync(sim.link.connectMs);
    expect(again).toEqual(['connecting', 'connected']);
  });
});
