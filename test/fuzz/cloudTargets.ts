/*
 * Feeds arbitrary text to the cloud client as the body of an HTTP answer and separates refusals
 * from crashes. `clientAnswering` builds a new client and store for each input, so stored data
 * does not carry over between inputs. An `ErrorEntity` thrown on the way counts as a refusal;
 * another error is a finding. The samples are well-formed answers for mutations to start from.
 */
import { EqDataWrapper } from '@/tuning/catalogue/EqDataWrapper';
import { ErrorEntity } from '@/cloud/ErrorEntity';
import { HttpSettings } from '@/cloud/HttpSettings';
import { HttpUtil } from '@/cloud/HttpUtil';
import { LocalServer } from '@/cloud/LocalServer';
import { UpdateFlow } from '@/cloud/UpdateFlow';
import { fakePlatform, FakeStore } from '../FakePlatform';
import { ConfigStore } from '@/shell/ConfigStore';
import { StorageService } from '@/shell/StorageService';
import { builtinCatalogue } from '@/tuning/catalogue/builtinCatalogue';
import { answering } from './answering';
import type { FuzzTarget } from './FuzzTarget';

/**
 * The `invalid` top-level domain is reserved and never resolves; the transport from `answering`
 * ignores the request anyway.
 */
const API = 'http://api.invalid';
/**
 * Stored before the call, so the catalogue check has something readable even when the input is
 * refused and nothing new is written.
 */
const EARLIER = '{"code":0,"message":"earlier","data":[]}';

/** The service client over a fresh fake phone whose service answers `body`. */
async function clientAnswering(body: string) {
  const platform = fakePlatform({ http: answering(body), store: new FakeStore({ serverEq: EARLIER }) });
  const storage = await new StorageService(platform.store).init();
  const http = new HttpUtil(platform, new HttpSettings());
  const { navigator, appInfo, files, launcher, ui } = platform;
  const updates = new UpdateFlow({ http, navigator, appInfo, files, launcher, ui });
  const server = new LocalServer({ http, apiHost: API, appInfo, storage, config: new ConfigStore(), updates });
  return { server, storage };
}

const failsAsTheClientDoes = (e: unknown) => e instanceof ErrorEntity;

/** The service answers: the envelope through the HTTP client, then each call's records. */
export function cloudTargets(): FuzzTarget[] {
  return [
    {
      name: 'catalogue answer',
      samples: [JSON.stringify(builtinCatalogue('http://files.invalid'))],
      async feed(input) {
        const { server, storage } = await clientAnswering(input);
        // A throw inside `finally` replaces the one from `getServerDate`. Unparsable stored text
        // therefore surfaces as a SyntaxError, which `rejects` does not accept, instead of hiding
        // behind a refusal.
        try {
          await server.getServerDate();
        } finally {
          // Whatever happened, what is stored must still read as a catalogue.
          EqDataWrapper.fromJson(JSON.parse(storage.getString('serverEq')));
        }
      },
      rejects: failsAsTheClientDoes,
    },
    {
      name: 'help answer',
      samples: [
        JSON.stringify({ code: 0, message: 'success', data: [{ type: 1, title: 'Pairing', url: 'http://h/1.png' }] }),
      ],
      async feed(input) {
        const { server } = await clientAnswering(input);
        await server.appHelp('J6_V1.00_20240101');
      },
      rejects: failsAsTheClientDoes,
    },
    {
      name: 'update answer',
      samples: [
        JSON.stringify({
          code: 0,
          message: 'success',
          data: { url: 'http://f/app.apk', version: '1.0.1', instruction: 'Fixes', isForceUpgrade: 1 },
        }),
      ],
      // Both calls get the same body. If `getUpdate` refuses it, the feed ends there and
      // `requestUpdate` does not run.
      async feed(input) {
        const { server } = await clientAnswering(input);
        await server.getUpdate();
        await server.requestUpdate();
      },
      rejects: failsAsTheClientDoes,
    },
  ];
}
