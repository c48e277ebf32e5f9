/*
 * Drives a simulated speaker under fake timers and checks what its setting characteristics answer,
 * store, notify and reset. `linkedSimulator` gives each test a linked speaker, since GATT calls
 * fail without a link. Calls from the app's side go through `gatt`, which advances virtual time by
 * one operation latency and turns a rejection into text starting with "error ". Actions on the
 * device itself, such as turning the knob, go straight to `sim.speakers[0]`, so a test can compare
 * both sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Simulator } from './api';
import { bytes, full, linkedSimulator, SERVICE, text } from '../test/simulator/linkedSimulator';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Ten UUIDs, three apart from f143 to f15e, so f144 belongs to none of them.
 */
const BANDS = ['f143', 'f146', 'f149', 'f14c', 'f14f', 'f152', 'f155', 'f158', 'f15b', 'f15e'];

/** GATT calls on the first speaker that settle once the link latency has passed. */
function gatt(sim: Simulator, id: string) {
  const settle = async <T>(call: Promise<T>): Promise<T | string> => {
    // Both handlers are attached before the clock moves, so a call that rejects during the advance
    // is already handled and becomes a comparable string.
    const answer = call.then(
      (v) => v,
      (e: Error) => `error ${e.message}`,
    );
    // One latency covers exactly one call, because operations are served one at a time. Await each
    // helper call before starting the next.
    await vi.advanceTimersByTimeAsync(sim.link.opMs);
    return answer;
  };
  return {
    read: async (uuid: string, service = SERVICE) => {
      const answer = await settle(sim.central.read(id, service, uuid));
      // A successful read gives bytes, so a string here can only be the error text.
      return typeof answer === 'string' ? answer : text(answer);
    },
    write: (uuid: string, value: string, withResponse = true, service = SERVICE) =>
      settle(sim.central.write(id, service, uuid, bytes(value), withResponse)),
    subscribe: (uuid: string, into: string[]) =>
      settle(sim.central.subscribe(id, SERVICE, uuid, (v) => into.push(text(v)))),
  };
}

describe('setting characteristics', () => {
  it('store written text and answer it, for the UUID in any form', async () => {
    const { sim, id } = await linkedSimulator('j6');
    const g = gatt(sim, id);
    // Eight characters become 13 UTF-8 bytes, which shows that text outside ASCII survives the
    // round trip.
    await g.write(full('f101'), 'Küche 厨房');
    expect(sim.speakers[0]!.value('F101')).toBe('Küche 厨房');
    for (const [service, uuid] of [
      [SERVICE, full('f101')],
      [SERVICE.toUpperCase(), full('F101').toUpperCase()],
      ['9CF1', 'F101'],
      ['9cf1', 'f101'],
    ] as const) {
      expect(await g.read(uuid, service)).toBe('Küche 厨房');
    }
    // the bleMac characteristic, upper-case in the app's table, answers in short form too
    expect(await g.read('F161', '9CF1')).toBe('C0:8A:12:34:56:01');
    expect(await g.read(full('f161'))).toBe('C0:8A:12:34:56:01');
  });

  it('take writes without response as well, and band values read back as written', async () => {
    const { sim, id } = await linkedSimulator('j6');
    const g = gatt(sim, id);
    // The band starts at 3, so the -12 read later must come from the write without response.
    expect(await g.read(full('f14c'))).toBe('3');
    await g.write(full('f14c'), '-12', false);
    await g.write(full('f15e'), '15');
    expect(await g.read(full('f14c'))).toBe('-12');
    expect(await g.read(full('f15e'))).toBe('15');
  });

  it('refuse what the speaker lacks or does not take', async () => {
    const { sim, id } = await linkedSimulator('j6');
    const g = gatt(sim, id);
    expect(await g.write(full('f100'), 'J6_V9.99_20990101')).toMatch(/^error /);
    expect(sim.speakers[0]!.value('f100')).toBe('J6_V1.00_20230511');
    expect(await g.read(full('f144'))).toMatch(/^error /); // between two bands
    // f101 exists, but `handles` also compares the service, so the same characteristic under
    // another service is refused.
    expect(await g.read(full('f101'), '0000180f-0000-1000-8000-00805f9b34fb')).toMatch(/^error /);
    // The reset characteristic takes writes only; `read` throws for it.
    expect(await g.read(full('f162'))).toMatch(/^error /);
  });

  it('answer the raw bytes the speaker holds, malformed UTF-8 included', async () => {
    const { sim, id } = await linkedSimulator('j6');
    sim.speakers[0]!.setBytes('f101', new Uint8Array([0xc3, 0x28]));
    // Reads through the central directly, because the `gatt` helper would decode the bytes. 0x28
    // cannot follow 0xc3 in UTF-8, so decoding would lose the original pair.
    const read = sim.central.read(id, SERVICE, 'F101');
    await vi.advanceTimersByTimeAsync(sim.link.opMs);
    expect(Array.from(await read)).toEqual([0xc3, 0x28]);
    expect(() => sim.speakers[0]!.setValue('f144', '1')).toThrow();
  });
});

describe('D8', () => {
  it('holds only the reduced set, its volume upside down', async () => {
    const { sim, id } = await linkedSimulator('d8');
    const g = gatt(sim, id);
    const held = ['f100', 'f101', 'f161', 'f104', 'f105', 'f102', 'f103'];
    for (const digits of held) expect(await g.read(full(digits))).not.toMatch(/^error /);
    for (const digits of ['f107', 'f108', 'f110', 'f111', 'f122', 'f123', 'f162', 'f163', BANDS[0]!]) {
      expect(await g.read(full(digits))).toMatch(/^error /);
    }
    // Writing to a characteristic the speaker lacks does not create it: `handles` requires stored
    // bytes first.
    expect(await g.write(full('f122'), '1')).toMatch(/^error /);
    expect(await g.read(full('f100'))).toMatch(/^D8_/);
    expect(await g.read(full('f103'))).toBe('44'); // step 20 of 64
  });

  it('turning the knob stores and notifies 64 minus the step', async () => {
    const { sim, id } = await linkedSimulator('d8');
    const heard: string[] = [];
    await gatt(sim, id).subscribe(full('f103'), heard);
    // Step 10 is stored as 64 - 10 = 54.
    sim.speakers[0]!.turnVolume(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.speakers[0]!.value('f103')).toBe('54');
    expect(heard).toEqual(['54']);
    // Step 80 is clamped to 64 before the inversion, so 64 - 64 stores 0 and not a negative
    // number.
    sim.speakers[0]!.turnVolume(80);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual(['54', '0']);
  });
});

describe('notifications', () => {
  it('come only when the speaker itself changes volume or input', async () => {
    const { sim, id } = await linkedSimulator('j6');
    const g = gatt(sim, id);
    const volume: string[] = [];
    const input: string[] = [];
    await g.subscribe(full('f103'), volume);
    await g.subscribe('F105', input);
    // `write` only stores the bytes; `notify` is reached solely from the speaker's own knob and
    // input button. The 100 ms wait below gives a stray notification time to show up.
    await g.write(full('f103'), '7');
    await g.write(full('f105'), '3');
    await vi.advanceTimersByTimeAsync(100);
    expect([volume, input]).toEqual([[], []]);

    const speaker = sim.speakers[0]!;
    speaker.turnVolume(9);
    speaker.switchInput('4');
    await vi.advanceTimersByTimeAsync(1);
    expect([volume, input]).toEqual([['9'], ['4']]);
    expect([speaker.value('f103'), speaker.value('f105')]).toEqual(['9', '4']);
    speaker.turnVolume(99); // the knob stops at the speaker's maximum
    await vi.advanceTimersByTimeAsync(1);
    // A J6 stores the step itself and takes its limit from its own maximum-volume characteristic,
    // 30 here, so 99 ends as 30.
    expect(volume).toEqual(['9', '30']);
  });

  it('stop when cancelled or when the link ends; other characteristics refuse them', async () => {
    const { sim, id } = await linkedSimulator('j6');
    const g = gatt(sim, id);
    expect(await g.subscribe(full('f101'), [])).toMatch(/^error /);
    const volume: string[] = [];
    const input: string[] = [];
    const sub = await g.subscribe(full('f103'), volume);
    await g.subscribe(full('f105'), input);
    // `settle` may answer with an error string, which has no `cancel`, so the type is narrowed
    // first.
    if (typeof sub !== 'string') await sub.cancel();
    sim.speakers[0]!.turnVolume(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(volume).toEqual([]);
    // The input subscription was never cancelled, so only the end of the link can silence it. The
    // change is still stored.
    sim.speakers[0]!.dropLink();
    sim.speakers[0]!.switchInput('1');
    await vi.advanceTimersByTimeAsync(1);
    expect(input).toEqual([]);
    expect(sim.speakers[0]!.value('f105')).toBe('1');
  });
});

describe('factory reset', () => {
  it('"1" restores the factory settings, keeps the identity and drops the link shortly after', async () => {
    const { sim, id, states } = await linkedSimulator('j6-tws');
    const g = gatt(sim, id);
    // Moves a band off its factory value, so the zeros expected later prove a reset.
    await g.write(full('f15b'), '4');
    await g.write('F162', '0'); // anything but "1" is no reset
    expect(sim.speakers[0]!.value('f122')).toBe('1');

    await g.write('0000F162-0000-1000-8000-00805F9B34FB', '1');
    const speaker = sim.speakers[0]!;
    const now = (digits: string[]) => digits.map((d) => speaker.value(d));
    expect(now(['f101', 'f122', 'f123', 'f107', 'f105'])).toEqual(['Tavrino J6', '-1', '-1', '-1', '0']);
    expect(now(BANDS)).toEqual(Array(10).fill('0'));
    expect(now(['f100', 'f161', 'f104', 'f110', 'f163'])).toEqual([
      'J6_V1.00_20230511',
      'C0:8A:12:34:56:01',
      '0,1,2,3,4',
      '0123',
      'C0:8A:12:34:57:01',
    ]);
    // The settings are restored during the write, but the link drop is only scheduled, so the
    // central still gets its answer. `RESET_REBOOT_MS` is the 300 ms advanced next.
    expect(states.at(-1)).toBe('connected');
    await vi.advanceTimersByTimeAsync(300);
    expect(states.at(-1)).toBe('disconnected');
    expect(speaker.connected).toBe(false);
  });
});
