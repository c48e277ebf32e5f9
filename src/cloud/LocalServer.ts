import { registry } from '@/lib/registry';
import type { AppInfo } from '@/platform/AppInfo';
import type { ConfigStore } from '@/shell/ConfigStore';
import { Log } from '@/lib/Log';
import { StoreKeys, type StorageService } from '@/shell/StorageService';
import type { HelpVideoWrapper } from './HelpVideoWrapper';
import { HttpError } from './HttpError';
import type { HttpUtil } from './HttpUtil';
import type { UpdateFlow } from './UpdateFlow';
import { UpdateWrapper } from './UpdateWrapper';

/**
 * Largest answer each call takes, bytes: far above what the service sends (the catalogue of every model is
 * some 40 KB), far below what would freeze a phone decoding and drawing it.
 */
export const ANSWER_LIMITS = {
  catalogue: 2 * 1024 * 1024,
  helpList: 256 * 1024,
  appVersion: 64 * 1024,
} as const;

/** What the service client works with: the HTTP client, where the API lives, and the siblings it feeds. */
export interface LocalServerDeps {
  /** The app's HTTP client. */
  http: HttpUtil;
  /** Base address of the service's JSON API, no trailing slash. */
  apiHost: string;
  /** Package information (the version asked about in the update check). */
  appInfo: AppInfo;
  /** Where the catalogue answer is kept. */
  storage: StorageService;
  /** The app's locale (the help list's language). */
  config: ConfigStore;
  /** Opens the update dialog for an offer. */
  updates: UpdateFlow;
}

/** The app's calls to the maker's service outside the firmware upgrade. */
export class LocalServer {
  static get to(): LocalServer {
    return registry.find(LocalServer);
  }

  /** The app's version text; the splash screen sets it from the package information. */
  appVersion = '1.0.0';

  constructor(private readonly deps: LocalServerDeps) {}

  /**
   * Download the sound catalogue and keep it under "serverEq"; a refused answer keeps the earlier one.
   * An answer that does not read as a catalogue fails the call with the client's toast and is not stored:
   * the catalogue would reject it at every load, so storing it would only throw away a good earlier copy.
   */
  async getServerDate(): Promise<void> {
    const { http, apiHost, storage } = this.deps;
    // The catalogue's reader is code of the speaker screens: it comes in while the request is out.
    const reader = import('@/tuning/catalogue/EqDataWrapper');
    reader.catch(() => undefined);
    const answer = await http.get(`${apiHost}/api/qvt/model/list`, { maxBytes: ANSWER_LIMITS.catalogue });
    const { EqDataWrapper } = await reader;
    let code: number | null;
    try {
      code = EqDataWrapper.fromJson(answer).code;
    } catch (e) {
      throw http.fail(new HttpError('unreadable', `Not a catalogue: ${String(e)}`));
    }
    if (code !== 0) return;
    Log.d('保存服务器配置');
    await storage.setString(StoreKeys.serverEq, JSON.stringify(answer));
  }

  /** The help list for the speaker with `firmwareVersion`, this app version and the app's language. */
  async appHelp(firmwareVersion: string): Promise<HelpVideoWrapper> {
    const { http, apiHost, config } = this.deps;
    const answer = await http.get(`${apiHost}/api/qvt/helpList`, {
      queryParameters: {
        firmwareVersion,
        appVersion: this.appVersion,
        lang: config.langCode() ?? 'null',
      },
      maxBytes: ANSWER_LIMITS.helpList,
    });
    // The help records come with the first help list: no start reads one.
    const { HelpVideoWrapper } = await import('./HelpVideoWrapper');
    return HelpVideoWrapper.fromJson(answer);
  }

  /** Ask whether a newer app exists; fails (after the client's toast) when the service cannot be asked. */
  async requestUpdate(): Promise<UpdateWrapper> {
    const { http, apiHost, appInfo } = this.deps;
    const pkg = await appInfo.packageInfo();
    const answer = await http.get(`${apiHost}/api/plumor/appVersion`, {
      queryParameters: { currVersion: pkg.version, packageName: pkg.packageName, sn: '123' },
      maxBytes: ANSWER_LIMITS.appVersion,
      // The start-up check and the device screen's may ask at once: one request answers both.
      share: true,
    });
    return UpdateWrapper.fromJson(answer);
  }

  /** The device screen's check: offer a newer version; failures only show the client's toast. */
  async getUpdate(): Promise<void> {
    let answer: UpdateWrapper;
    try {
      answer = await this.requestUpdate();
    } catch {
      return;
    }
    // An offer without its details cannot be shown or installed.
    if (answer.code === 0 && answer.data && (await this.deps.updates.show(answer.data))) return;
    Log.d('已是最新版本');
  }
}
