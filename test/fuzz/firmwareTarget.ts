import { deepStrictEqual, ok, strictEqual } from 'node:assert/strict';
import { ref } from 'vue';
import { HttpSettings } from '@/cloud/HttpSettings';
import { HttpUtil } from '@/cloud/HttpUtil';
import { fakePlatform } from '../FakePlatform';
import { FirmwareCheck } from '@/upgrade/firmware/FirmwareCheck';
import { FirmwareBean, FirmwareOtaWrapper } from '@/upgrade/firmware/FirmwareOtaWrapper';
import { answering } from './answering';
import type { FuzzTarget } from './FuzzTarget';

const OFFER = {
  code: 0,
  message: 'success',
  data: {
    id: 7,
    version: 'J6_V1.01_20240601',
    otaUrl: 'http://files.invalid/ota/J6_V1.01_20240601.bin',
    md5: '0123456789abcdef0123456789abcdef',
    model: 'J6',
    changeLog: '1. Faster pairing\n2. Fixes',
    isForceUpgrade: 0,
  },
};

/** A bean the dialogs can act on: an address to download from, texts where texts are shown. */
function checkBean(bean: FirmwareBean): void {
  ok(typeof bean.otaUrl === 'string' && bean.otaUrl.trim() !== '', 'an offer with no address');
  strictEqual(typeof bean.version, 'string');
  ok(Number.isInteger(bean.isForceUpgrade), `isForceUpgrade ${bean.isForceUpgrade}`);
  ok(bean.id === null || Number.isInteger(bean.id), `id ${bean.id}`);
  for (const text of [bean.md5, bean.model, bean.changeLog]) ok(text === null || typeof text === 'string');
  deepStrictEqual(FirmwareBean.fromJson(bean.toJson())?.toJson(), bean.toJson());
}

/** The firmware check's answer, through the HTTP client to the offer the dialogs would open with. */
export function firmwareTarget(): FuzzTarget {
  return {
    name: 'firmware answer',
    samples: [
      JSON.stringify(OFFER),
      JSON.stringify({ ...OFFER, data: { ...OFFER.data, isForceUpgrade: 1, md5: null, changeLog: null } }),
      JSON.stringify({ code: 1, message: 'no update', data: null }),
    ],
    async feed(input) {
      const http = new HttpUtil(fakePlatform({ http: answering(input) }), new HttpSettings());
      const before = input.length % 2 === 0;
      const device = {
        deviceId: ref('speaker-1'),
        firmwareVersion: ref('J6_V1.00_20230510'),
        bleMac: ref('AA:BB:CC:DD:EE:FF'),
        firmwareUpdateAvailable: ref(before),
      };
      const offers: FirmwareBean[] = [];
      const check = new FirmwareCheck({
        device,
        http,
        apiHost: 'http://api.invalid',
        appVersion: () => '1.0.0',
        toast: () => {},
        tr: (key) => key,
        showOffer: (bean) => offers.push(bean),
        log: () => {},
      });
      await check.run({ showToast: true });
      ok(offers.length <= 1, 'more than one offer');
      const offer = offers[0];
      if (offer) {
        strictEqual(device.firmwareUpdateAvailable.value, true);
        checkBean(offer);
      }
      let json: unknown;
      try {
        json = JSON.parse(input);
      } catch {
        return;
      }
      // What was read writes back to an answer that reads the same.
      const read = FirmwareOtaWrapper.fromJson(json);
      deepStrictEqual(FirmwareOtaWrapper.fromJson(read.toJson()).toJson(), read.toJson());
      if (read.offer) checkBean(read.offer);
    },
    // The check never rejects: a failed call has been toasted and leaves the flag alone.
    rejects: () => false,
  };
}
