/*
 * Drives the speaker link through a simulated speaker and checks what remains once a connection
 * ends: `lostLink` for the home screen, `isLinked`, and `refreshedId`, which holds a speaker's id
 * only after a full refresh of it. Each test builds its own harness and moves time itself, with
 * `advance` for a span and `run` for a call that has to finish. The cases turn on whether an
 * ending counts as a loss, and on what the next connection clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkHarness } from '../../test/linkHarness';
import { settingUuid } from './bleUuids';

afterEach(() => vi.useRealTimers());

describe('a lost link', () => {
  it.each([
    {
      how: 'the speaker drops the link',
      lose: (h: Awaited<ReturnType<typeof linkHarness>>) => h.speaker.dropLink(),
    },
    {
      how: 'a refresh read fails',
      lose: (h: Awaited<ReturnType<typeof linkHarness>>) => {
        // One failing characteristic is enough to lose the link. The refresh is not awaited, since
        // its waits pass only when the test advances the clock afterwards.
        h.speaker.failReads(true, settingUuid('name'));
        void h.ble.getAllInfo({ needLoading: false });
      },
    },
  ])('is noted for the home screen when $how, and nothing stays linked', async ({ lose }) => {
    const h = await linkHarness('j6');
    await h.connectAndSettle();
    await h.run(h.ble.getAllInfo({ needLoading: false }));
    expect(h.ble.isLinked()).toBe(true);
    expect(h.ble.refreshedId.value).toBe(h.speaker.id);

    lose(h);
    await h.advance(3000);
    expect(h.ble.lostLink.value).toEqual({ id: h.speaker.id, name: 'Living Room' });
    expect(h.ble.isLinked()).toBe(false);
    expect(h.ble.isConnected.value).toBe(false);
    expect(h.ble.refreshedId.value).toBe('');
    expect(h.platform.navigator.last).toEqual({ kind: 'offAll', target: '/home', args: true });
  });

  it('is no loss when the connection never came up, nor when the user unbinds', async () => {
    const h = await linkHarness('j6');
    h.speaker.refuseNextConnect();
    await h.run(h.ble.connect(h.speaker.id));
    await h.advance(1000);
    expect(h.platform.navigator.last).toEqual({ kind: 'offAll', target: '/home', args: true });
    expect(h.ble.lostLink.value).toBeNull();

    await h.connectAndSettle();
    await h.run(h.ble.unBindDevice());
    expect(h.ble.lostLink.value).toBeNull();
    expect(h.ble.isLinked()).toBe(false);
  });

  it('is forgotten once a new connection starts, and that speaker loads afresh', async () => {
    const h = await linkHarness('j6');
    await h.connectAndSettle();
    await h.run(h.ble.getAllInfo({ needLoading: false }));
    h.speaker.dropLink();
    await h.advance(1000);
    expect(h.ble.lostLink.value).not.toBeNull();

    void h.ble.connect(h.speaker.id);
    // Checked before the clock moves: the old note has to go as `connect` is called, not once the
    // link is up.
    expect(h.ble.lostLink.value).toBeNull();
    await h.advance(3000);
    expect(h.ble.isLinked()).toBe(true);
    // Read in full only by the device screen's refresh.
    expect(h.ble.refreshedId.value).toBe('');
    await h.run(h.ble.getAllInfo({ needLoading: false }));
    expect(h.ble.refreshedId.value).toBe(h.speaker.id);
  });
});

describe('a refresh overtaken by another speaker', () => {
  it('does not mark the new speaker as read', async () => {
    const h = await linkHarness('default');
    const [j6, d8] = h.sim.speakers;
    await h.connectAndSettle(j6);
    const stale = h.ble.getAllInfo({ needLoading: false });
    await h.advance(1200);
    // Connects to the second speaker while the first one's refresh is still pending. When `stale`
    // then ends, it must not put an id into `refreshedId`, or the new speaker would pass as read.
    void h.ble.connect(d8!.id);
    await h.run(stale);
    await h.advance(3000);
    expect(h.ble.deviceId.value).toBe(d8!.id);
    expect(h.ble.refreshedId.value).toBe('');
  });
});
