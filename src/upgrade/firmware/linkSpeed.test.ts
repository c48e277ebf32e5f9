import { describe, expect, it } from 'vitest';
import { FakeStore } from '../../../test/FakePlatform';
import { FirmwareBean } from './FirmwareBean';
import { FALLBACK_KBPS, LINK_SPEED_KEY, LinkSpeeds, TransferSpeeds } from './linkSpeed';
import { offerFigures } from './upgradeOffer';

const offer = (size: number | null) => new FirmwareBean(1, 'J6_V1.01', 'http://files/1.bin', null, 'J6', '', 0, size);

describe('the offer reckons its time at the speed earlier transfers reached', () => {
  it('uses the speaker’s own speed, else this phone’s last one, else the fallback; and keeps it across runs', async () => {
    const store = new FakeStore();
    const speeds = new LinkSpeeds(store);
    expect(speeds.forSpeaker('A')).toBe(FALLBACK_KBPS);
    speeds.remember('A', 20);
    speeds.remember('B', 5);
    expect(speeds.forSpeaker('A')).toBe(20);
    expect(speeds.forSpeaker('B')).toBe(5);
    // A speaker never upgraded on this phone: the phone's link is most of the speed.
    expect(speeds.forSpeaker('C')).toBe(5);
    speeds.remember('A', 16);
    expect(speeds.forSpeaker('A')).toBe(16);
    expect(speeds.forSpeaker('C')).toBe(16);

    // The next run of the app reads what reached the store.
    await Promise.resolve();
    const next = new FakeStore(Object.fromEntries(store.persisted));
    await next.open();
    expect(new LinkSpeeds(next).forSpeaker('B')).toBe(5);
  });

  it('keeps the last eight speakers', () => {
    const speeds = new LinkSpeeds(new FakeStore());
    for (let i = 1; i <= 9; i++) speeds.remember(`S${i}`, i);
    expect(speeds.forSpeaker('S2')).toBe(2);
    // S1 went first; it reads as this phone's last speed.
    expect(speeds.forSpeaker('S1')).toBe(9);
  });

  it.each([
    ['not JSON', '{'],
    ['no last speed', JSON.stringify({ bySpeaker: [['A', 3]] })],
    ['a speed of 0', JSON.stringify({ last: 0, bySpeaker: [] })],
    ['a list that is no list', JSON.stringify({ last: 4, bySpeaker: { A: 3 } })],
  ])('a kept value with %s reads as nothing measured', async (_, text) => {
    const store = new FakeStore({ [LINK_SPEED_KEY]: text });
    await store.open();
    expect(new LinkSpeeds(store).forSpeaker('A')).toBe(FALLBACK_KBPS);
  });

  it('a malformed entry of one speaker leaves the others', async () => {
    const store = new FakeStore({
      [LINK_SPEED_KEY]: JSON.stringify({
        last: 4,
        bySpeaker: [
          ['A', 'fast'],
          ['B', 12],
        ],
      }),
    });
    await store.open();
    const speeds = new LinkSpeeds(store);
    expect(speeds.forSpeaker('A')).toBe(4);
    expect(speeds.forSpeaker('B')).toBe(12);
  });

  it('a transfer’s figure is the median of what it showed: the slow start and a stall do not stand for the link', () => {
    const t = new TransferSpeeds();
    expect(t.take()).toBeNull();
    // Zero (the reset at the transfer's end) is no speed.
    for (const kBps of [0.5, 1, 9, 10, 11, 10, 0.1, 0, 12]) t.add(kBps);
    expect(t.take()).toBe(9.5);
    // Taken once: the next transfer starts afresh.
    expect(t.take()).toBeNull();
  });

  it.each([
    // 300 kB at the fallback of 8 kB/s, then at measured speeds; the text keeps its shape.
    [300_000, undefined, { size: '300 KB', time: '00:38' }],
    [300_000, 20, { size: '300 KB', time: '00:15' }],
    [1_500_000, 2.5, { size: '1.5 MB', time: '10:00' }],
    [6_000, 0, { size: '6 KB', time: '00:01' }],
    [6_000, Number.NaN, { size: '6 KB', time: '00:01' }],
  ])('%i bytes at %s kB/s read %j', (size, kBps, figures) => {
    expect(offerFigures(offer(size), kBps)).toEqual(figures);
  });

  it('an offer without a size says no figures', () => {
    expect(offerFigures(offer(null), 20)).toBeNull();
  });
});
