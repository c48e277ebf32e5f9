/*
 * Runs an UpgradeLink and an RWCPClient against a fake BLE central on virtual time. `setup` closes
 * the loop between them: RWCP segments leave through the link's queue, and notifications raised on
 * the central come back through the link to its dispatcher or to RWCP. `connected` goes on to a
 * finished set-up, which leaves four GATT operations on record, so later checks count from there.
 * Tests then raise a notification, a connection change or an adapter change, and read the recorded
 * hook calls, the log and the GATT operations with their times.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VirtualClock } from '@/lib/VirtualClock';
import { Log } from '@/lib/Log';
import { RWCP } from '@/upgrade/rwcp/RWCP';
import { RWCPClient } from '@/upgrade/rwcp/RWCPClient';
import { FakeGaiaCentral } from '../../../test/upgrade/FakeGaiaCentral';
import { gaiaUuids } from './gaiaUuids';
import { UpgradeLink } from './UpgradeLink';
import type { UpgradeLinkHooks } from './UpgradeLinkHooks';
import { UpgradeLog } from './UpgradeLog';

// Log is shared by the tests of this module, so without the reset lines of one test would still be
// there in the next.
beforeEach(() => Log.reset());

/** The upgrade's side as the link sees it: two flags and a record of what it was asked to do. */
class FakeUpgrade implements UpgradeLinkHooks {
  /**
   * Together with `wanted` set to true this describes a link opened before an upgrade runs:
   * onConnected reports it and turns RWCP on instead of dropping it.
   */
  upgrading = false;
  /** The user's upgrade has not ended. */
  wanted = true;
  readonly calls: string[] = [];
  /**
   * Reads the flag at call time, so a test can flip it while a timer or a connection attempt is
   * pending.
   */
  isUpgrading = () => this.upgrading;
  keepLink = () => this.wanted;
  sendUpgradeConnect = () => void this.calls.push('sendUpgradeConnect');
  startUpdate = () => void this.calls.push('startUpdate');
  onLinkConnected = () => void this.calls.push('onLinkConnected');
  onQueueReset = () => void this.calls.push('onQueueReset');
  onUpgradeAcknowledged = (command: number) => void this.calls.push('ack ' + command.toString(16));
  sendUpgradeDisconnect = () => void this.calls.push('sendUpgradeDisconnect');
  receiveVMUPacket = (bytes: Uint8Array) => void this.calls.push('vmu ' + [...bytes].join(','));
  /**
   * A field with a declared type, so that `setup` can replace it once the link exists.
   */
  connectDevice: (id: string) => Promise<void> = async (id) => void this.calls.push('connectDevice ' + id);
}

/** A link over the fake central, its RWCP client sending through the link's queue like the service does. */
function setup() {
  const clock = new VirtualClock();
  const ble = new FakeGaiaCentral(clock);
  const log = new UpgradeLog();
  const upgrade = new FakeUpgrade();
  const progress: number[] = [];
  // Client and link need each other: the send callback names `link`, declared further down, which
  // works because it runs on a send, after `setup` has assigned it.
  const rwcp: RWCPClient = new RWCPClient(
    {
      sendRWCPSegment: (bytes) => link.sendRWCPSegment(bytes),
      onTransferFinished: () => undefined,
      onTransferFailed: () => undefined,
      onTransferProgress: (n) => void progress.push(n),
    },
    { clock },
  );
  const link: UpgradeLink = new UpgradeLink({ ble, clock, log, rwcp, hooks: upgrade });
  // Opens the link for real after recording the call, so a reconnect runs through `link.connect`
  // and leaves its own trace on the central.
  upgrade.connectDevice = async (id) => {
    upgrade.calls.push('connectDevice ' + id);
    await link.connect(id);
  };
  return { clock, ble, log, upgrade, rwcp, link, progress };
}

/** A link connected and set up: MTU, response subscription and the two commands done. */
async function connected() {
  const t = setup();
  await t.link.connect('speaker-1');
  // `connect` resolves before the queued set-up is done; draining the clock lets the waits in it
  // pass.
  await t.clock.runAll();
  return t;
}

/**
 * An acknowledgement carries the command with its top bit set: 022E becomes 822E, and
 * `ack('822E')` gives 000A822E00, where status 00 means accepted.
 */
const ack = (command: string, status = '00') => `000A${command}${status}`;

describe('a fresh link', () => {
  it('asks for MTU 46, subscribes to responses, then registers for VMU events and asks for RWCP, in order', async () => {
    const { ble, upgrade, link, log } = await connected();
    expect(ble.gattOps.map((o) => [o.op, o.uuid, o.hex ?? o.mtu])).toEqual([
      ['requestMtu', undefined, 46],
      ['subscribe', gaiaUuids.response, undefined],
      ['write', gaiaUuids.command, '000A400112'],
      ['write', gaiaUuids.command, '000A022E01'],
    ]);
    const subscribed = ble.gattOps[1]!.at;
    // The first command must not follow the subscription at once; at least 3 s lie between them.
    expect(ble.gattOps[2]!.at - subscribed).toBeGreaterThanOrEqual(3000);
    expect(upgrade.calls).toEqual(['onLinkConnected']);
    expect([link.deviceId, link.isRWCPEnabled.value, link.mPayloadSizeMax]).toEqual(['speaker-1', true, 39]);
    expect(log.logText.value.startsWith('开始连接speaker-1\n连接成功speaker-1\n')).toBe(true);
  });

  it('leaves the shown status and the data mode alone when it opens during an upgrade', async () => {
    const t = setup();
    t.upgrade.upgrading = true;
    // The ref starts as true, so a connect that wrongly switched RWCP on would go unnoticed unless
    // it is false beforehand.
    t.link.isRWCPEnabled.value = false;
    await t.link.connect('speaker-1');
    await t.clock.runAll();
    expect(t.upgrade.calls).toEqual([]);
    expect(t.link.isRWCPEnabled.value).toBe(false);
    expect(t.link.mPayloadSizeMax).toBe(16);
  });
});

describe('responses', () => {
  it.each([
    ['not upgrading', false, ['startUpdate']],
    ['back during an upgrade', true, ['sendUpgradeConnect']],
  ])('RWCP accepted while %s: data endpoint subscribed, then %j', async (_name, upgrading, calls) => {
    const { ble, clock, upgrade } = await connected();
    upgrade.calls.length = 0;
    // Set once the connection is up, so both rows share the same set-up and differ just in how the
    // acknowledgement is handled.
    upgrade.upgrading = upgrading;
    ble.notify(gaiaUuids.response, ack('822E'));
    await clock.runAll();
    expect(upgrade.calls).toEqual(calls);
    expect(ble.gattOps.at(-1)).toMatchObject({ op: 'subscribe', uuid: gaiaUuids.data });
  });

  it.each(['822E', '82AE'])(
    'a refusal of %s turns RWCP off and starts the upgrade over plain writes',
    async (command) => {
      const { ble, clock, upgrade, link, log } = await connected();
      upgrade.calls.length = 0;
      ble.notify(gaiaUuids.response, ack(command, '01'));
      await clock.runAll();
      expect(link.isRWCPEnabled.value).toBe(false);
      // The log names the command without its acknowledgement bit; `replace` changes the first 8,
      // so 82AE becomes 02AE.
      expect(log.logText.value).toContain(`命令发送失败${command.replace('8', '0')}\nRWCP onRWCPNotSupported\n`);
      expect(upgrade.calls).toEqual(['startUpdate']);
      expect(ble.gattOps.filter((o) => o.uuid === gaiaUuids.data)).toEqual([]);
    },
  );

  // A missing status counts as a refusal, and a refusal resets the queue before the disconnect is
  // sent; the other way round the reset would drop the disconnect. In the VMU event 000A4003 12
  // 1200020000 the first 12 is the event code and is stripped, so the hook receives 12 00 02 00
  // 00, recorded in decimal as 18,0,2,0,0.
  it.each([
    ['a positive VM_UPGRADE_CONNECT', ack('8640'), ['ack 640']],
    ['a positive VM_UPGRADE_CONTROL', ack('8642'), ['ack 642']],
    ['a refused VM_UPGRADE_CONNECT', ack('8640', '01'), ['onQueueReset', 'sendUpgradeDisconnect']],
    ['a VM_UPGRADE_CONTROL acknowledged without status', '000A8642', ['onQueueReset', 'sendUpgradeDisconnect']],
    ['a VMU packet event', '000A4003121200020000', ['vmu 18,0,2,0,0']],
    ['another acknowledgement', ack('C001'), []],
    ['another event', '000A40030501', []],
    ['a notification too short for a packet', '000A40', []],
  ])('%s', async (_name, hex, calls) => {
    const { ble, upgrade } = await connected();
    upgrade.calls.length = 0;
    ble.notify(gaiaUuids.response, hex);
    // No clock step is needed: the hooks have been called by the time `notify` returns.
    expect(upgrade.calls).toEqual(calls);
  });

  it('logs every acknowledgement by its command', async () => {
    const { ble, log } = await connected();
    log.clear();
    ble.notify(gaiaUuids.response, ack('8640'));
    ble.notify(gaiaUuids.response, ack('8642', '05'));
    ble.notify(gaiaUuids.response, ack('C001'));
    expect(log.logText.value).toBe(
      'receiveSuccessfulAcknowledgement 0640\n命令发送失败0642\nreceiveSuccessfulAcknowledgement 4001\n',
    );
  });

  it('empties the queue when the speaker refuses an upgrade command', async () => {
    const { ble, clock, link } = await connected();
    // A write that never completes keeps the first message in flight and the second one waiting
    // behind it.
    ble.outcome = () => 'hang';
    link.writeMsg(Uint8Array.of(0, 0x0a, 0x06, 0x42, 1));
    link.writeMsg(Uint8Array.of(0, 0x0a, 0x06, 0x42, 2));
    ble.notify(gaiaUuids.response, ack('8642', '01'));
    await clock.advance(120_000);
    // The four set-up operations are skipped. Two minutes bring neither a retry of the first
    // message nor the second one.
    expect(ble.gattOps.slice(4).map((o) => o.hex)).toEqual(['000A064201']);
    expect(link.queue.requestQueue).toEqual([]);
  });
});

describe('losing the link', () => {
  it('resets the queue and, during an upgrade, opens the link to the same speaker again after 5 s', async () => {
    const { ble, clock, upgrade, link } = await connected();
    upgrade.upgrading = true;
    upgrade.calls.length = 0;
    link.writeMsg(Uint8Array.of(1));
    ble.connection('disconnected');
    // The reset happens inside the state callback, before any clock step, so a dead link's queue
    // is not left standing until the reconnect.
    expect(upgrade.calls).toEqual(['onQueueReset']);
    expect(link.queue.requestQueue).toEqual([]);
    const lostAt = clock.now();
    await clock.advance(4999);
    expect(upgrade.calls).toEqual(['onQueueReset']);
    // Passes the 5000 ms mark with a little room; the exact moment is checked below from the time
    // recorded for the connect.
    await clock.advance(20);
    expect(upgrade.calls).toEqual(['onQueueReset', 'connectDevice speaker-1']);
    expect(ble.ops.filter((o) => o.op === 'connect').at(-1)?.at).toBe(lostAt + 5000);
  });

  it('does not reopen it once the upgrade has ended, also when it ends during the 5 s wait', async () => {
    // With 0 the upgrade has ended before the loss, so no timer is armed. With 2000 the timer is
    // already running, and the second `keepLink` check, made when it expires, has to stop the
    // reconnect.
    for (const endsAfterMs of [0, 2000]) {
      const { ble, clock, upgrade } = await connected();
      upgrade.wanted = endsAfterMs > 0;
      ble.connection('disconnected');
      await clock.advance(endsAfterMs);
      upgrade.wanted = false;
      await clock.advance(20_000);
      expect(upgrade.calls).not.toContain('connectDevice speaker-1');
    }
  });

  it('drops a connection that comes up after the upgrade ended, doing nothing on it', async () => {
    const { ble, clock, upgrade, link } = setup();
    // Held instead of awaited, so that `wanted` turns false while the attempt is still under way.
    const connecting = link.connect('speaker-1');
    upgrade.wanted = false;
    await connecting;
    await clock.runAll();
    expect(ble.gattOps).toEqual([]);
    expect(upgrade.calls).not.toContain('onLinkConnected');
    expect(link.connectionSubscription).toBeNull();
  });

  it('resets once when it replaces a connection, and ignores the replaced one from then on', async () => {
    const { ble, clock, upgrade, link } = await connected();
    upgrade.upgrading = true;
    upgrade.calls.length = 0;
    link.writeMsg(Uint8Array.of(1));
    // The link is still up, so `connect` itself handles the loss of the old connection. As
    // `upgrading` is true, the new connection adds no onLinkConnected to the record.
    await link.connect('speaker-1');
    expect(upgrade.calls).toEqual(['onQueueReset']);
    ble.connection('disconnected', 0); // the first connection reports its end late
    // Longer than the reconnect delay: had the late report been taken, a second reset and a third
    // connect would show up by now.
    await clock.advance(20_000);
    expect(upgrade.calls).toEqual(['onQueueReset']);
    expect(ble.ops.filter((o) => o.op === 'connect')).toHaveLength(2);
  });

  it('resets the queue when Bluetooth is switched off', async () => {
    const { ble, upgrade, link, log } = await connected();
    // The constructor does not follow the adapter; without this call the power-off would go
    // unnoticed.
    link.watchAdapter();
    link.writeMsg(Uint8Array.of(1));
    ble.adapter('poweredOff');
    expect(upgrade.calls.at(-1)).toBe('onQueueReset');
    expect(log.logText.value.endsWith('蓝牙关闭\n')).toBe(true);
  });

  it('abandons an RWCP transfer cut by the link, so that the next link starts clean', async () => {
    const { ble, clock, upgrade, rwcp } = await connected();
    // Accepting RWCP subscribes the data endpoint, which the speaker's segments below need to
    // reach the client.
    ble.notify(gaiaUuids.response, ack('822E'));
    await clock.runAll();
    upgrade.upgrading = true;
    // A session is established and data is in flight when the speaker goes away.
    rwcp.sendData(Uint8Array.of(1, 2, 3));
    await clock.advance(50);
    // 0x80 is RST_ACK with sequence 0 and 0x40 below is SYN_ACK with sequence 0: the client's RST
    // and SYN are answered in turn, which opens the session.
    ble.notify(gaiaUuids.data, '80');
    await clock.advance(50);
    ble.notify(gaiaUuids.data, '40');
    await clock.advance(50);
    expect(rwcp.mState).toBe(RWCP.State.ESTABLISHED);
    // Writes into the dead link never complete.
    ble.outcome = (op) => (op.op === 'writeNoResponse' ? 'hang' : 'ok');
    ble.connection('disconnected');
    const lostAt = clock.now();
    // The reconnect delay, then a minute in which leftovers of the old session would come out.
    await clock.advance(5000 + 60_000);

    expect(rwcp.mState).toBe(RWCP.State.LISTEN);
    const reconnectedAt = ble.ops.filter((o) => o.op === 'connect').at(-1)!.at;
    expect(reconnectedAt).toBe(lostAt + 5000);
    // Nothing of the old session reaches the new link: it starts with its own set-up.
    const after = ble.gattOps.filter((o) => o.at >= reconnectedAt);
    expect(after.map((o) => o.hex ?? o.op)).toEqual(['requestMtu', 'subscribe', '000A400112', '000A022E01']);
    // A write of the dead link still holding the queue, such as the RST of the cancelled session,
    // would delay the MTU request past this bound.
    expect(after[0]!.at - reconnectedAt).toBeLessThan(100);
  });
});
