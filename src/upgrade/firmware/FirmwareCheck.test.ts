/*
 * Runs the firmware check through BleService.loadFirmwareInfo against a running service, with real
 * fetch requests and a fake platform that records toasts and dialogs. Each test arranges the
 * service's scenario or a stored upgrade record, calls the check, and compares the update flag,
 * the toasts, the dialogs and the requests the service received. One service instance is shared by
 * the tests, so its scenario and request list are put back before each one, while the platform,
 * storage and BleService are built anew.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerCloud } from '@/app/registerCloud';
import { BleService } from '@/link/BleService';
import { registry } from '@/lib/registry';
import { FetchTransport } from '@/platform/adapters/FetchTransport';
import { fakePlatform, type FakePlatform } from '../../../test/FakePlatform';
import { ConfigStore } from '@/shell/ConfigStore';
import { Log } from '@/lib/Log';
import { StorageService } from '@/shell/StorageService';
import { setCatalogue, setLookupLocale } from '@/shell/tr';
import { startService, type RunningService } from '../../../service/server';
import { FirmwareBean } from './FirmwareBean';
import type { FirmwareDialogArgs } from './FirmwareDialogArgs';
import { PendingUpgrade } from './PendingUpgrade';

let service: RunningService;
let platform: FakePlatform;
let ble: BleService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the hosts below are taken from
  // service.url.
  service = await startService({ port: 0 });
});
afterAll(() => service.close());

beforeEach(async () => {
  Log.reset();
  registry.reset();
  setCatalogue({ en: { lastVersion: 'Already the latest version' } });
  setLookupLocale({ languageCode: 'en' });
  // Changes the running service's scenario in place. Without this, an offer or a failure set by
  // one test would still be answered in the next.
  Object.assign(service.scenario, { firmware: 'none', fail: null });
  service.requests.clear();
  platform = fakePlatform({ http: new FetchTransport(), settings: { apiHost: service.url, fileHost: service.url } });
  storageService = await new StorageService(platform.store).init();
  const storage = storageService;
  const cloud = registerCloud(platform, storage, new ConfigStore());
  cloud.server.appVersion = '1.0.0';
  ble = new BleService(platform, storage, cloud);
  // Shares the storage handed to BleService, so a record saved here is one the check finds.
  pending = new PendingUpgrade(storage);
  ble.firmwareVersion.value = 'J6_V1.00_20230511';
  ble.bleMac.value = 'AA:BB:CC:DD:EE:FF';
});

let pending: PendingUpgrade;
let storageService: StorageService;
/**
 * Reads the variable when called, because beforeEach replaces the storage for each test.
 */
const storage = () => storageService;
/**
 * Counts the offer dialog alone; the progress dialog has the target 'firmware2'.
 */
const offerDialogs = () => platform.navigator.events.filter((e) => e.kind === 'dialog' && e.target === 'firmware');

describe('firmware check', () => {
  it('sends the app version, firmware version and MAC to the service', async () => {
    await ble.loadFirmwareInfo();
    // Compares the start of the URL, so a query string after the path does not hide the request.
    const posts = service.requests.list().filter((r) => r.url.startsWith('/api/qvt/newOtaDetail'));
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({
      method: 'POST',
      projectType: '6000',
      body: { appVersion: '1.0.0', qvtVersion: 'J6_V1.00_20230511', sn: 'AA:BB:CC:DD:EE:FF' },
    });
  });

  it.each([
    { showToast: false, toasts: [] },
    { showToast: true, toasts: ['Already the latest version'] },
  ])('no offer, toast $showToast: the flag clears and nothing opens', async ({ showToast, toasts }) => {
    // Starts from true, so the false below proves that the check cleared the flag.
    ble.firmwareUpdateAvailable.value = true;
    await ble.loadFirmwareInfo({ showToast });
    expect(ble.firmwareUpdateAvailable.value).toBe(false);
    expect(platform.ui.toasts).toEqual(toasts);
    expect(offerDialogs()).toEqual([]);
    // Expected in both rows: the log line does not depend on showToast.
    expect(Log.lines).toContain('已是最新版本');
  });

  it.each([
    { showToast: false, dialogs: 0 },
    { showToast: true, dialogs: 1 },
  ])('an offer, toast $showToast: the flag is set and the dialog opens only when asked', async (c) => {
    service.scenario.firmware = 'offered';
    await ble.loadFirmwareInfo({ showToast: c.showToast });
    expect(ble.firmwareUpdateAvailable.value).toBe(true);
    // showToast means the user asked; with an offer the answer is the dialog, not a toast.
    expect(platform.ui.toasts).toEqual([]);
    const dialogs = offerDialogs();
    expect(dialogs).toHaveLength(c.dialogs);
    if (c.dialogs) {
      const { bean } = dialogs[0]!.args as FirmwareDialogArgs;
      expect(bean.version).toBe('J6_V1.01_20240601');
      expect(bean.otaUrl).toBe(`${service.url}/files/firmware/J6_V1.01_20240601.bin`);
      expect(bean.md5).toMatch(/^[0-9a-f]{32}$/);
      expect(bean.isForced).toBe(false);
    }
  });

  it('a failing service keeps the flag, shows the error toast and does not fail the caller', async () => {
    ble.firmwareUpdateAvailable.value = true;
    service.scenario.fail = 500;
    await expect(ble.loadFirmwareInfo({ showToast: true })).resolves.toBeUndefined();
    // Still true because the check returns from its catch before it touches the flag; that early
    // return also keeps the "latest version" toast away, leaving just the HTTP error.
    expect(ble.firmwareUpdateAvailable.value).toBe(true);
    expect(platform.ui.toasts).toEqual(['Network error 500']);
    expect(offerDialogs()).toEqual([]);
  });

  describe('an upgrade in progress from an earlier run', () => {
    const bean = FirmwareBean.fromJson({ version: 'J6_V1.01_20240601', otaUrl: 'http://files/fw.bin', md5: 'ab' })!;
    const keep = (deviceId: string) => pending.save({ deviceId, bean, path: '/docs/1.bin', md5: 'ab', phase: 0 });

    it('for this speaker: the offer to continue, by itself once per run and on every tap', async () => {
      keep('speaker-1');
      ble.deviceId.value = 'speaker-1';
      await ble.loadFirmwareInfo();
      await ble.loadFirmwareInfo();
      await ble.loadFirmwareInfo({ showToast: true });
      // Three checks give two dialogs: the first opens by itself, the second stays quiet, the
      // tapped third opens again. FirmwareCheck.run keeps no count and just passes showToast on as
      // `asked`, so the once-per-run limit is applied outside it.
      expect(offerDialogs().map((d) => d.args)).toEqual([
        { bean, resume: true },
        { bean, resume: true },
      ]);
      expect(ble.firmwareUpdateAvailable.value).toBe(true);
      // The service is not asked: the upgrade under way is the one to finish.
      expect(service.requests.list().filter((r) => r.url.startsWith('/api/qvt/newOtaDetail'))).toEqual([]);
    });

    // Three ways to have nothing to continue: a record for a different deviceId, a record with no
    // bean in it, and one that was saved and then cleared.
    it.each([
      ['another speaker', () => keep('speaker-2')],
      ['an unreadable record', () => void storage().setString('upgrade_in_progress', '{"deviceId":"speaker-1"}')],
      ['a cleared one', () => (keep('speaker-1'), pending.clear())],
    ])('%s: the usual check', async (_name, arrange) => {
      arrange();
      ble.deviceId.value = 'speaker-1';
      service.scenario.firmware = 'offered';
      await ble.loadFirmwareInfo({ showToast: true });
      // One dialog whose args have no `resume` makes the expected list [undefined]; an empty list
      // would mean that no offer opened.
      expect(offerDialogs().map((d) => (d.args as FirmwareDialogArgs).resume)).toEqual([undefined]);
    });
  });
});
