import type { LocalServer } from '@/cloud/LocalServer';
import type { UpdateFlow } from '@/cloud/UpdateFlow';
import type { BleService } from '@/link/BleService';
import type { Navigator } from '@/platform/Navigator';
import { Log } from '@/lib/Log';
import { registry } from '@/lib/registry';
import { StoreKeys, type StorageService } from '@/shell/StorageService';

/** What start-up goes through: the speaker service, the service client, the update dialog and the store. */
export interface HomeControllerDeps {
  navigator: Navigator;
  ble: Pick<BleService, 'loadBaseEq' | 'connect' | 'deviceId'>;
  server: Pick<LocalServer, 'requestUpdate'>;
  updates: Pick<UpdateFlow, 'show'>;
  storage: Pick<StorageService, 'getString'>;
}

/** Decides where the app goes after the splash screen: an update offer, the last speaker, or home. */
export class HomeController {
  static get to(): HomeController {
    return registry.find(HomeController);
  }

  constructor(private readonly deps: HomeControllerDeps) {}

  /** Pick the catalogue, ask for a newer app, and go on to the last speaker unless an update is shown. */
  async checkUpdate(): Promise<void> {
    try {
      const { ble, server, updates } = this.deps;
      // Its code may still be on its way: the check does not wait for it.
      ble.loadBaseEq().catch((e: unknown) => Log.d(`catalogue not loaded ${String(e)}`));
      const answer = await server.requestUpdate();
      // A forced update stops start-up at the dialog; an optional one reconnects when declined.
      // An offer not worth showing (see UpdateFlow.show) goes on as if there were none.
      if (answer.code === 0 && answer.data && (await updates.show(answer.data, { isSplash: !answer.data.isForced }))) {
        return;
      }
    } catch {
      // The client has shown its toast; start-up goes on without the service.
    }
    this.connectLastDevice();
    Log.d('已是最新版本');
  }

  /** Reconnect the remembered speaker; with none, open the home screen, which connects to the first found. */
  connectLastDevice(): void {
    const { ble, navigator, storage } = this.deps;
    const lastMac = storage.getString(StoreKeys.lastMac);
    Log.d(`lastMac${lastMac}`);
    if (lastMac !== '') {
      ble
        .connect(lastMac)
        .then(() => {
          // Without Bluetooth access the attempt is dropped before it starts and nothing navigates;
          // the start screen must not stay for good, so the home screen shows the permission status.
          const route = navigator.currentRoute();
          if (ble.deviceId.value === '' && (route === '/splash' || route === '/privacy')) {
            void navigator.offAll('/home');
          }
        })
        .catch((e: unknown) => Log.d(`connect failed ${e}`));
    } else {
      void navigator.offAll('/home');
    }
  }
}
