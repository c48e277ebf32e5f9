/// <reference types="web-bluetooth" />
import type { Page } from '@playwright/test';

/**
 * Chromium's Bluetooth emulation accepts a subscription but has no way to send a value to it. This init
 * script sits below the BLE plugin: it notes every characteristic whose notifications the page starts and
 * lets the test hand one a value, which then reaches the plugin as the browser's own event would (the
 * characteristic's `value` and a `characteristicvaluechanged` event). Nothing else of Web Bluetooth changes.
 */
function installSeam(): void {
  type Characteristic = BluetoothRemoteGATTCharacteristic & { __pushed?: DataView };
  // A value in the page (the type library declares only the interface).
  const proto = (window as unknown as { BluetoothRemoteGATTCharacteristic: { prototype: Characteristic } })
    .BluetoothRemoteGATTCharacteristic.prototype;
  const started = new Map<string, Characteristic>();
  const key = (service: string, characteristic: string) => `${service}|${characteristic}`.toLowerCase();
  const start = proto.startNotifications;
  proto.startNotifications = async function (this: Characteristic) {
    const result = await start.call(this);
    started.set(key(this.service.uuid, this.uuid), this);
    return result;
  };
  const stop = proto.stopNotifications;
  proto.stopNotifications = async function (this: Characteristic) {
    started.delete(key(this.service.uuid, this.uuid));
    return stop.call(this);
  };
  const valueGetter = Object.getOwnPropertyDescriptor(proto, 'value')!.get!;
  Object.defineProperty(proto, 'value', {
    configurable: true,
    get(this: Characteristic) {
      return this.__pushed ?? valueGetter.call(this);
    },
  });
  (window as unknown as { __bleSeam: unknown }).__bleSeam = {
    /** false when the page has no subscription to that characteristic. */
    notify(service: string, characteristic: string, bytes: number[]): boolean {
      const target = started.get(key(service, characteristic));
      if (!target || !target.service.device.gatt?.connected) return false;
      target.__pushed = new DataView(Uint8Array.from(bytes).buffer);
      try {
        target.dispatchEvent(new Event('characteristicvaluechanged'));
      } finally {
        delete target.__pushed;
      }
      return true;
    },
    subscribed(service: string, characteristic: string): boolean {
      return started.has(key(service, characteristic));
    },
  };
}

export async function installNotificationSeam(page: Page): Promise<void> {
  await page.addInitScript(installSeam);
}

/** Hands a notification to the page's subscriber of that characteristic; false when it has none. */
export function pushNotification(page: Page, service: string, characteristic: string, bytes: Uint8Array) {
  return page.evaluate(
    ([s, c, b]) =>
      (
        window as unknown as { __bleSeam: { notify(s: string, c: string, b: readonly number[]): boolean } }
      ).__bleSeam.notify(s, c, b),
    [service, characteristic, [...bytes]] as const,
  );
}
