/*
 * Runs the real `RequestQueue` and `NotificationSubscriptions` against a fake BLE central on a
 * virtual clock, so waits of a minute pass at once and every operation has an exact start time. A
 * test picks how operations end through `ble.outcome`, queues requests, advances the clock, then
 * compares the recorded operations, log lines and queue state. The expected times rest on a
 * completed or failed fake operation taking 10 ms. The outcome has to be set before queuing,
 * because an idle queue starts the first request straight away.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VirtualClock } from '@/lib/VirtualClock';
import { Log } from '@/lib/Log';
import { FakeGaiaCentral, type CentralOp } from '../../../test/upgrade/FakeGaiaCentral';
import { gaiaUuids } from './gaiaUuids';
import { NotificationSubscriptions } from './NotificationSubscriptions';
import { getRequestTypeLabel, Request } from './Request';
import { RequestQueue } from './RequestQueue';
import { UpgradeLog } from './UpgradeLog';

// `Log` is shared by the whole module, so without the reset the exact comparisons of `warnings()`
// would also see lines from earlier tests.
beforeEach(() => Log.reset());

/**
 * The central and the queue must share one clock: operation times and time-outs are compared on
 * the same scale. `received` collects what each endpoint's target was handed, prefixed by the
 * endpoint, so a misrouted notification shows.
 */
function setup({ rwcp = true } = {}) {
  const clock = new VirtualClock();
  const ble = new FakeGaiaCentral(clock);
  const log = new UpgradeLog();
  const received: string[] = [];
  const subscriptions = new NotificationSubscriptions(ble, log, {
    onResponse: (bytes) => received.push('response ' + bytes.join(',')),
    onRwcpSegment: (bytes) => received.push('rwcp ' + bytes.join(',')),
  });
  const queue = new RequestQueue({
    ble,
    clock,
    log,
    subscriptions,
    deviceId: () => 'speaker-1',
    isRWCPEnabled: () => rwcp,
  });
  return { clock, ble, log, queue, received };
}

/**
 * Takes two hex digits per byte, so '000A' becomes 0, 10. An odd last digit is dropped, and an
 * empty string throws because `match` returns null.
 */
const write = (hex: string) => Uint8Array.from(hex.match(/../g)!.map((h) => parseInt(h, 16)));
/**
 * Start time and bytes of the writes with response only; RWCP segments are recorded as
 * 'writeNoResponse' and fall out.
 */
const writes = (ops: CentralOp[]) => ops.filter((o) => o.op === 'write').map((o) => [o.at, o.hex]);
const warnings = () => Log.lines.filter((l) => l.startsWith('OtaServer '));

describe('request labels', () => {
  // The labels are looked up by position, so these pairs catch a label list that drifts from the
  // `RequestType` numbers. 9 lies past the last entry and takes the fallback.
  it.each([
    [0, 'CHARACTERISTIC_NOTIFICATION'],
    [2, 'WRITE_CHARACTERISTIC'],
    [3, 'WRITE_NO_RESPONSE_CHARACTERISTIC'],
    [7, 'READ_RSSI'],
    [8, 'REQUEST_MTU'],
    [9, 'UNKNOWN 9'],
  ])('kind %i is %s', (type, label) => {
    expect(getRequestTypeLabel(type)).toBe(label);
  });
});

describe('the request queue', () => {
  it('writes in call order, one at a time', async () => {
    const { clock, ble, queue } = setup();
    queue.writeMsg(write('000A0640'));
    queue.writeMsg(write('000A0641'));
    // Goes to the other endpoint but through the same queue, so it still waits for both commands.
    queue.sendRWCPSegment(write('80'));
    await clock.runAll();
    expect(ble.ops.map((o) => [o.op, o.uuid, o.hex])).toEqual([
      ['write', gaiaUuids.command, '000A0640'],
      ['write', gaiaUuids.command, '000A0641'],
      ['writeNoResponse', gaiaUuids.data, '80'],
    ]);
    expect(ble.maxInFlight).toBe(1);
    expect(queue.isProcessingRequest).toBe(false);
  });

  it('retries a failing request once, at the end of the queue, then drops it and goes on', async () => {
    const { clock, ble, queue } = setup();
    // 0640 fails on both tries. After the first it is pushed behind 0641, which gives the order
    // 0640, 0641, 0640.
    ble.outcome = (op) => (op.hex === '000A0640' ? 'fail' : 'ok');
    queue.writeMsg(write('000A0640'));
    queue.writeMsg(write('000A0641'));
    await clock.runAll();
    expect(ble.ops.map((o) => o.hex)).toEqual(['000A0640', '000A0641', '000A0640']);
    expect(warnings()).toEqual([
      'OtaServer Request WRITE_CHARACTERISTIC fails to process.',
      'OtaServer Request WRITE_CHARACTERISTIC fails to process.',
      'OtaServer Request WRITE_CHARACTERISTIC failed',
    ]);
  });

  it('fails a write that never completes after 60 s, retries it, and drops it after the second time-out', async () => {
    const { clock, ble, queue } = setup();
    ble.outcome = (op) => (op.hex === '000A0640' ? 'hang' : 'ok');
    queue.writeMsg(write('000A0640'));
    queue.writeMsg(write('000A0641'));
    // Long enough for both time-outs: the first fires at 60 000, 0641 then takes 10 ms, and the
    // retry begun at 60 010 times out at 120 010.
    await clock.advance(200_000);
    expect(writes(ble.ops)).toEqual([
      [0, '000A0640'],
      [60_000, '000A0641'],
      [60_010, '000A0640'],
    ]);
    expect(warnings()).toEqual([
      'OtaServer Request WRITE_CHARACTERISTIC: TIME OUT',
      'OtaServer Request WRITE_CHARACTERISTIC: TIME OUT',
      'OtaServer Request WRITE_CHARACTERISTIC failed',
    ]);
    expect(queue.isProcessingRequest).toBe(false);
  });

  it('ignores a write that completes after its time-out: the retry stays the only request in flight', async () => {
    const { clock, ble, queue } = setup();
    ble.outcome = (op) => (op.hex === '000A0640' ? 'hang' : 'ok');
    queue.writeMsg(write('000A0640'));
    await clock.advance(61_000);
    queue.writeMsg(write('000A0641')); // waits behind the retry
    await clock.advance(9_000);
    // At 70 000 the first attempt's guard is no longer `pendingTimeOut`, so its completion must
    // neither cancel the retry's time-out nor start 0641.
    ble.hanging[0]!.resolve(); // the first attempt ends late, while the retry is in flight
    await clock.advance(10_000);
    expect(writes(ble.ops).map(([, hex]) => hex)).toEqual(['000A0640', '000A0640']);

    // The retry's own time-out still guards it.
    await clock.advance(50_000);
    // The retry started at 60 000, so its 60 s end at 120 000 and only then is 0641 written.
    expect(writes(ble.ops).at(-1)).toEqual([120_000, '000A0641']);
  });

  it('ignores the late end of a write begun before a reset', async () => {
    const { clock, ble, queue } = setup();
    ble.outcome = (op) => (op.hex === '000A0640' ? 'hang' : 'ok');
    queue.writeMsg(write('000A0640'));
    await clock.advance(1000);
    queue.clear();
    // The new write hangs too, so a stale completion that wrongly moved the queue on would show as
    // a write of 0643.
    ble.outcome = (op) => (op.hex === '000A0642' ? 'hang' : 'ok');
    queue.writeMsg(write('000A0642'));
    queue.writeMsg(write('000A0643'));
    ble.hanging[0]!.reject(new Error('link lost'));
    await clock.advance(1000);
    // Neither a retry of the old write nor the next request: 0642 is still in flight.
    expect(writes(ble.ops).map(([, hex]) => hex)).toEqual(['000A0640', '000A0642']);
    // The old failure must also leave the new request's time-out armed; otherwise 0642 could hang
    // with nothing to end it.
    expect(queue.pendingTimeOut?.request.data).toEqual(write('000A0642'));
  });

  it('drops a request that comes back after its second attempt', async () => {
    const { clock, ble, queue } = setup();
    const tried = Request.createWriteCharacteristicRequest(gaiaUuids.command, write('01'));
    // Sets the count to 2, which `addToRequestsQueue` refuses: it logs the warning and queues
    // nothing, so no operation reaches the central.
    tried.setAttempts();
    queue.addToRequestsQueue(tried);
    await clock.runAll();
    expect(ble.ops).toEqual([]);
    expect(warnings()).toEqual(['OtaServer Request WRITE_CHARACTERISTIC failed after 2 attempts.']);
  });
});

describe('the MTU', () => {
  // The size is the MTU in force less 7, for example 247 - 7 = 240. With RWCP off, or a report
  // below 23, the default applies: 23 - 7 = 16.
  it.each([
    ['the MTU asked for', 46, true, 39],
    ['a larger MTU the speaker offers', 247, true, 240],
    ['the MTU Android settles on', 512, true, 505],
    ['the default a browser reports', 23, true, 16],
    ['any MTU when RWCP is off', 247, false, 16],
    ['a report that is no MTU', 0, true, 16],
  ])('%s gives payloads of at most the MTU less 7', async (_name, reported, rwcp, expected) => {
    const { clock, ble, queue, log } = setup({ rwcp });
    ble.reportedMtu = reported;
    queue.addToRequestsQueue(Request.createMtuRequest(gaiaUuids.command));
    await clock.runAll();
    // The request asks for 46 in every case; only the reported value decides the result.
    expect(ble.ops).toMatchObject([{ op: 'requestMtu', mtu: 46 }]);
    expect(queue.mPayloadSizeMax).toBe(expected);
    expect(log.logText.value).toBe(`协商mtu ${expected + 7} mPayloadSizeMax ${expected}\n`);
  });

  it('keeps the payload size when the exchange fails', async () => {
    const { clock, ble, queue, log } = setup();
    ble.outcome = () => 'fail';
    queue.addToRequestsQueue(Request.createMtuRequest(gaiaUuids.command));
    await clock.runAll();
    // A failed exchange is retried like a write, hence two operations and two log lines, while the
    // size stays at its initial 16.
    expect(ble.ops.map((o) => o.op)).toEqual(['requestMtu', 'requestMtu']);
    expect(queue.mPayloadSizeMax).toBe(16);
    expect(log.logText.value).toBe('协商mtu失败Error: GATT error\n协商mtu失败Error: GATT error\n');
  });
});

describe('subscriptions', () => {
  it('waits 2 s and then 1 s more before the next request, and routes each endpoint', async () => {
    const { clock, ble, queue, log, received } = setup();
    queue.addToRequestsQueue(Request.createCharacteristicNotificationRequest(gaiaUuids.response));
    queue.addToRequestsQueue(Request.createCharacteristicNotificationRequest(gaiaUuids.data));
    queue.writeMsg(write('000A400112'));
    await clock.runAll();
    // Each subscription takes 10 ms, then 2000 and 1000 ms of waiting, so the next request starts
    // 3010 ms later: 0, 3010, 6020.
    expect(ble.ops.map((o) => [o.op, o.at])).toEqual([
      ['subscribe', 0],
      ['subscribe', 3010],
      ['write', 6020],
    ]);
    expect(log.logText.value.split('\n').slice(0, 8)).toEqual([
      '注册通知' + gaiaUuids.response,
      '注册通知',
      '注册结束',
      '注册通知' + gaiaUuids.data,
      '注册RWCP通知',
      '注册RWCP结束',
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} wenDataWrite start>000A400112$/),
      expect.stringMatching(/ wenDataWrite end>000A400112$/),
    ]);
    ble.notify(gaiaUuids.response, '000A40031203');
    ble.notify(gaiaUuids.data, '05');
    expect(received).toEqual(['response 0,10,64,3,18,3', 'rwcp 5']);
  });

  it('retries a failed subscription once, then gives it up after 1000 ms and goes on', async () => {
    const { clock, ble, queue } = setup();
    ble.outcome = (op) => (op.op === 'subscribe' ? 'fail' : 'ok');
    queue.addToRequestsQueue(Request.createCharacteristicNotificationRequest(gaiaUuids.response));
    queue.writeMsg(write('000A400112'));
    // The second subscription starts at 20 and fails at 30, which arms the 1000 ms give-up for
    // 1030. This stops one millisecond short of it.
    await clock.advance(1029);
    expect(ble.ops.map((o) => [o.op, o.at])).toEqual([
      ['subscribe', 0],
      ['write', 10],
      ['subscribe', 20],
    ]);
    expect(queue.pendingTimeOut).not.toBeNull();
    await clock.advance(1);
    expect(queue.pendingTimeOut).toBeNull();
    expect(warnings().slice(-2)).toEqual([
      'OtaServer Request CHARACTERISTIC_NOTIFICATION: TIME OUT',
      'OtaServer Request CHARACTERISTIC_NOTIFICATION failed',
    ]);
    // Shows that the queue is usable after giving up: the write starts at once, at 1030.
    queue.writeMsg(write('000A0640'));
    await clock.runAll();
    expect(writes(ble.ops).at(-1)).toEqual([1030, '000A0640']);
  });

  it('replaces an earlier subscription to the same endpoint', async () => {
    const { clock, ble, queue, received } = setup();
    queue.addToRequestsQueue(Request.createCharacteristicNotificationRequest(gaiaUuids.data));
    queue.addToRequestsQueue(Request.createCharacteristicNotificationRequest(gaiaUuids.data));
    await clock.runAll();
    ble.notify(gaiaUuids.data, '01');
    // Had the first subscription stayed active, the same notification would be listed twice.
    expect(received).toEqual(['rwcp 1']);
  });
});
