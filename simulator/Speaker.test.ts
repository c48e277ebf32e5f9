/*
 * Drives a simulated speaker through the simulated central, with time moved by hand on a virtual
 * clock. Each case links up first, then sends reads, writes and subscriptions over the serial link
 * and checks both the answers and what the speaker logged. Calls have to be started before the
 * clock is advanced and awaited after it, since link operations finish on clock timers. The cases
 * cover behaviours that answer ahead of the services, waits on the operation log, and added
 * service modules with their saved state.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../src/lib/VirtualClock';
import type { ScenarioName } from './api';
import type { GattServiceModule, SpeakerContext } from './GattServiceModule';
import { createSimulator, type SimulatorOptions } from './scenarios';
import type { Speaker } from './Speaker';
import { bytes, full, SERVICE, text } from '../test/simulator/linkedSimulator';

/**
 * Brings up a simulator with its first speaker connected. `connect` settles before the link
 * exists; the link comes up during the `connectMs` advance that follows, so reads sent earlier
 * would fail as not connected.
 */
async function linked(scenario: ScenarioName = 'j6', options: SimulatorOptions = {}) {
  const clock = new VirtualClock();
  // The clock is spread last, so it replaces one passed in `options` and the test steers the same
  // time the simulator uses.
  const sim = createSimulator(scenario, { ...options, clock });
  const speaker = sim.speakers[0] as Speaker;
  await sim.central.connect(speaker.id, 5000, () => {});
  await clock.advance(sim.link.connectMs);
  const c = sim.central;
  const id = speaker.id;
  /** Runs the call through the link and answers its value or error text. */
  const settle = async <T>(call: Promise<T>) => {
    // The rejection handler is attached before the clock moves, so a call failing during the
    // advance becomes text such as "error busy" instead of an unhandled rejection.
    const answer = call.then(
      (v) => v,
      (e: Error) => `error ${e.message}`,
    );
    // Spends 100 ms on each call. Tests with exact timings have to count these in.
    await clock.advance(100);
    return answer;
  };
  return {
    clock,
    sim,
    speaker,
    settle,
    read: async (uuid: string, service = SERVICE) => {
      // A string here is the error text from `settle`; a successful read gives bytes, which still
      // need decoding.
      const answer = await settle(c.read(id, service, uuid));
      return typeof answer === 'string' ? answer : text(answer);
    },
    write: (uuid: string, value: string, service = SERVICE) => settle(c.write(id, service, uuid, bytes(value), true)),
  };
}

describe('behaviours', () => {
  it('answer before the services; one that passes leaves the speaker its own answer', async () => {
    const { speaker, read, write } = await linked();
    const asked: string[] = [];
    speaker.behaviours.unshift({
      // Behaviours receive the short lower-case keys even when the central asked with the full
      // UUID.
      onRead: (characteristic, service) => {
        asked.push(`${service}/${characteristic}`);
        // Returning `undefined` passes the read on, so f101 still gets its value from the setting
        // service.
        return characteristic === 'f100' ? bytes('J6_V9.99_20990101') : undefined;
      },
      // `true` swallows the write and the store keeps its old value; `false` lets the write
      // through to the service.
      onWrite: (characteristic, value) => characteristic === 'f101' && text(value) === 'ignored',
    });
    expect(await read(full('f100'))).toBe('J6_V9.99_20990101');
    expect(await read('F101', '9CF1')).toBe('Living Room');
    expect(asked).toEqual(['9cf1/f100', '9cf1/f101']);
    await write(full('f101'), 'ignored');
    expect(speaker.value('f101')).toBe('Living Room');
    await write(full('f101'), 'Den');
    expect(speaker.value('f101')).toBe('Den');
    // what a behaviour answers is logged like any answer
    expect(speaker.operations[0]).toEqual({ op: 'read', uuid: full('f100'), value: 'J6_V9.99_20990101' });
  });

  it('the first in the list wins, and a throwing one fails the operation', async () => {
    const { speaker, read } = await linked();
    speaker.behaviours.push({ onRead: () => bytes('second') });
    // `unshift` puts this one ahead of the behaviour pushed before it, so list position decides
    // and not the order of adding.
    speaker.behaviours.unshift({ onRead: () => bytes('first') });
    expect(await read(full('f101'))).toBe('first');
    speaker.behaviours.unshift({
      onRead: () => {
        throw new Error('busy');
      },
    });
    expect(await read(full('f101'))).toBe('error busy');
  });

  it('can serve a characteristic the speaker lacks, notifications included', async () => {
    const { sim, speaker, settle, clock } = await linked();
    const heard: string[] = [];
    // No service handles f199 yet, so the subscription is turned down. The same call succeeds once
    // a behaviour accepts it.
    expect(await settle(sim.central.subscribe(speaker.id, SERVICE, full('f199'), () => {}))).toMatch(/^error /);
    speaker.behaviours.unshift({ onSubscribe: (characteristic) => characteristic === 'f199' });
    await settle(sim.central.subscribe(speaker.id, SERVICE, full('f199'), (v) => heard.push(text(v))));
    speaker.sendNotification('9CF1', 'F199', bytes('hello'));
    // Even with no delay a notification travels through a clock timer, so it needs this turn of
    // the clock to arrive.
    await clock.advance(0);
    expect(heard).toEqual(['hello']);
  });
});

describe('waits', () => {
  it('settle when the operation arrives, without time passing beyond it', async () => {
    const { sim, speaker, clock } = await linked();
    // Stamps the moment the wait settles, which the advance of 1000 ms below would otherwise hide.
    const seen = speaker.waitForWrite('f103', '10').then((o) => ({ ...o, at: clock.now() }));
    const start = clock.now();
    // Neither write is awaited, so both queue at once. The link serves them one after the other:
    // "9" at `opMs`, "10" at twice that, and only the second matches the wait.
    void sim.central.write(speaker.id, SERVICE, full('f103'), bytes('9'), true);
    void sim.central.write(speaker.id, SERVICE, full('F103'), bytes('10'), true);
    await clock.advance(1000);
    expect(clock.pending).toBe(0); // the wait's time-out went with it
    expect(await seen).toEqual({ op: 'write', uuid: full('F103'), value: '10', at: start + 2 * sim.link.opMs });
  });

  it('see what arrived since the last clear, by any UUID form', async () => {
    const { speaker, read } = await linked();
    await read(full('f101'));
    // The read is already in the log, so this wait resolves without the clock moving.
    await expect(speaker.waitForRead('F101')).resolves.toMatchObject({ value: 'Living Room' });
    speaker.clearOperations();
    // With the log cleared, the earlier read no longer counts. The new one has to be served within
    // 50 ms, although `read` advances the clock by 100.
    const late = speaker.waitForRead('f101', { timeoutMs: 50 });
    await expect(Promise.all([late, read('f101')])).resolves.toHaveLength(2);
    // `since` skips what came before an index
    await read('f100');
    // The log holds f101 and f100 by now, so `since` is 2 and the f101 read at index 0 is skipped;
    // the next one lands at index 2.
    const next = speaker.waitForRead('f101', { since: speaker.operations.length });
    await read('f101');
    await expect(next).resolves.toBe(speaker.operations[2]);
  });

  it('whenIdle settles once every queued operation has been served', async () => {
    const { sim, speaker, clock } = await linked();
    let idleAt: number | undefined;
    const start = clock.now();
    for (const value of ['1', '2', '3']) void sim.central.write(speaker.id, SERVICE, full('f108'), bytes(value), true);
    void sim.whenIdle().then(() => (idleAt = clock.now()));
    // Two of the three writes are through at this point, so the link is still busy; the third ends
    // at three times `opMs`.
    await clock.advance(2 * sim.link.opMs);
    expect(idleAt).toBeUndefined();
    await clock.advance(sim.link.opMs);
    expect([idleAt, speaker.value('f108')]).toEqual([start + 3 * sim.link.opMs, '3']);
  });

  it('fail after their time-out naming what was expected and what came', async () => {
    const { speaker, clock, write } = await linked();
    await write(full('f108'), '1');
    let failed: string | undefined;
    // The wait starts its 500 ms here. The write below uses 100 of them, then 399 brings it to 499
    // and the last 1 to the time-out.
    void speaker.waitForWrite('f103', '10', { timeoutMs: 500 }).catch((e: Error) => (failed = e.message));
    await write(full('f103'), '11');
    await clock.advance(399);
    expect(failed).toBeUndefined();
    await clock.advance(1);
    // The f108 write came before the wait began and is still listed, because no `since` was given.
    expect(failed).toBe('no write f103 of "10" within 500 ms; received: write f108 "1", write f103 "11"');
    expect(clock.pending).toBe(0);
  });
});

/** A small stateful service of the kind the upgrade service is: it counts writes and reboots on "boot". */
class CounterService implements GattServiceModule {
  count = 0;
  constructor(private readonly context: SpeakerContext) {}
  handles = (serviceKey: string, key: string) => serviceKey === 'abcd' && key === 'ab01';
  advertises = (serviceKey: string) => serviceKey === 'abcd';
  read = () => bytes(String(this.count));
  write(_key: string, value: Uint8Array) {
    this.count += 1;
    // The count lives outside the characteristic store, so the module has to report its change
    // itself for it to be saved.
    this.context.changed();
    // Rebooting drops the link at once, so no notification is sent for "boot"; other values are
    // answered 10 ms later.
    if (text(value) === 'boot') this.context.disappearFor(1000);
    else this.context.clock.setTimeout(() => this.context.notify('abcd', 'ab01', bytes(`n${this.count}`)), 10);
  }
  /**
   * Returning without throwing accepts the subscription.
   */
  checkNotify() {}
  snapshot = () => ({ count: this.count });
  restore(data: unknown) {
    this.count = (data as { count: number }).count;
  }
}

describe('service modules', () => {
  it('advertise their service, notify on the speaker clock and keep their state over a reload', async () => {
    // Stands in for storage that outlives one simulator: both simulators below load from and save
    // to the same box.
    const box = { state: null as string | null };
    const persist = { load: () => box.state, save: (s: string) => void (box.state = s) };
    const { sim, speaker, clock, settle, write } = await linked('j6', { persist });
    const counter = new CounterService(speaker);
    speaker.addService(counter);

    const found: string[] = [];
    const scan = await sim.central.scan('ABCD', (r) => found.push(r.id));
    // The scan is running while the speaker is freed from its link, and the next second gives it
    // time to advertise.
    speaker.dropLink();
    await clock.advance(1000);
    await scan.cancel();
    expect(found).toContain(speaker.id);
    // Subscriptions end with their connection, so the speaker is linked again before subscribing.
    await sim.central.connect(speaker.id, 5000, () => {});
    await clock.advance(sim.link.connectMs);

    const heard: string[] = [];
    await settle(sim.central.subscribe(speaker.id, 'abcd', 'ab01', (v) => heard.push(text(v))));
    await write('ab01', 'x', 'abcd');
    await clock.advance(10);
    expect(heard).toEqual(['n1']);
    await write('ab01', 'boot', 'abcd');
    expect(speaker.connected).toBe(false);

    // a new run over the same save: the module added after start-up finds its state again
    const reloaded = createSimulator('j6', { persist, clock }).speakers[0]!;
    const again = new CounterService(reloaded.context);
    reloaded.addService(again);
    // Two writes were counted, "x" and "boot". The state is handed over inside `addService`, as
    // the module did not exist when the simulator loaded its save.
    expect(again.count).toBe(2);
  });

  it('hear of every link that ends, however it ends, and of nothing else', async () => {
    const { sim, speaker, clock } = await linked('j6');
    const ends: number[] = [];
    speaker.addService({
      // The module serves no characteristic at all, yet still hears of ended links, since that
      // call goes to every service in the list.
      handles: () => false,
      read: () => new Uint8Array(),
      write: () => undefined,
      checkNotify: () => undefined,
      linkDown: () => void ends.push(clock.now()),
    });
    await clock.advance(1000);
    expect(ends).toEqual([]);
    speaker.dropLink();
    // `dropLink` reports the end synchronously, with no clock advance needed.
    expect(ends).toHaveLength(1);
    await sim.central.connect(speaker.id, 5000, () => {});
    await clock.advance(sim.link.connectMs);
    // A reboot ends the link too, and counts once for it.
    speaker.disappearFor(500);
    expect(ends).toHaveLength(2);
  });
});
