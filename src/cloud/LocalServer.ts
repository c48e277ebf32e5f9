import { BleService } from '@/link/BleService';
import { ConfigStore } from '@/shell/ConfigStore';
import { Log } from '@/shell/Log';
import { StorageService, StoreKeys } from '@/shell/StorageService';
import { EqDataWrapper } from '@/tuning/catalogue/EqDataWrapper';
import { HelpVideoWrapper } from './HelpVideoWrapper';
import { HttpUtil } from './HttpUtil';
import { UpdateFlow } from './UpdateFlow';
import { UpdateWrapper } from './UpdateWrapper';

/** The app's calls to the maker's service outside the firmware upgrade. */
export class LocalServer {
  /** The app's version text; the splash screen sets it from the package information. */
  static appVersion = '1.0.0';

  private static get apiHost(): string {
    return HttpUtil.instance().platform.settings.apiHost;
  }

  /**
   * Download the sound catalogue and keep it under "serverEq"; a refused answer keeps the earlier one.
   * An answer that does not read as a catalogue fails the call and is not stored: the catalogue would
   * reject it at every load, so storing it would only throw away a good earlier copy.
   */
  static async getServerDate(): Promise<void> {
    const answer = await HttpUtil.instance().get(`${LocalServer.apiHost}/api/qvt/model/list`);
    if (EqDataWrapper.fromJson(answer).code !== 0) return;
    Log.d('保存服务器配置');
    await StorageService.to.setString(StoreKeys.serverEq, JSON.stringify(answer));
  }

  /** The help list for the connected speaker, app version and language. */
  static async appHelp(): Promise<HelpVideoWrapper> {
    const answer = await HttpUtil.instance().get(`${LocalServer.apiHost}/api/qvt/helpList`, {
      queryParameters: {
        firmwareVersion: BleService.to.firmwareVersion.value,
        appVersion: LocalServer.appVersion,
        lang: LocalServer.languageCode(),
      },
    });
    return HelpVideoWrapper.fromJson(answer);
  }

  /** Ask whether a newer app exists; fails (after the client's toast) when the service cannot be asked. */
  static async requestUpdate(): Promise<UpdateWrapper> {
    const http = HttpUtil.instance();
    const pkg = await http.platform.appInfo.packageInfo();
    const answer = await http.get(`${LocalServer.apiHost}/api/plumor/appVersion`, {
      queryParameters: { currVersion: pkg.version, packageName: pkg.packageName, sn: '123' },
    });
    return UpdateWrapper.fromJson(answer);
  }

  /** The device screen's check: offer a newer version; failures only show the client's toast. */
  static async getUpdate(): Promise<void> {
    let answer: UpdateWrapper;
    try {
      answer = await LocalServer.requestUpdate();
    } catch {
      return;
    }
    // An offer without its details cannot be shown or installed.
    if (answer.code === 0 && answer.data) UpdateFlow.show(answer.data);
    else Log.d('已是最新版本');
  }

  private static languageCode(): string {
    return ConfigStore.to.locale.value?.languageCode ?? 'null';
  }
}
