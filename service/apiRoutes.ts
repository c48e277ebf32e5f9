import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Scenario } from './Scenario';
import { APP_PACKAGE_PATH, APP_VERSION, CATALOGUE_FILE } from './filePaths';

/** The envelope every JSON answer of the service is wrapped in. */
export function envelope(code: number, message: string, data: unknown = null) {
  return { code, message, data };
}

/** Copy of `value` with every "…Url"/"url" text that is a host-relative path turned into an address on `origin`. */
export function withOrigin<T>(value: T, origin: string): T {
  return JSON.parse(JSON.stringify(value), (key, v) =>
    /(^u|U)rl$/.test(key) && typeof v === 'string' && v.startsWith('/') ? origin + v : v,
  ) as T;
}

const HELP_TITLES = {
  en: ['Pairing button', 'Getting started', 'Setup video'],
  zh: ['配对按钮', '快速入门', '设置视频'],
};

// The notes in both languages, Chinese under the plain key as in the catalogue's records.
const APP_NOTES = ['1. 更快地连接已记住的音箱。', '2. 房间声学测量图表更清晰。', '3. 自定义EQ界面的小修复。'].join(
  '\n',
);
const APP_NOTES_EN = [
  '1. Faster connection to a remembered speaker.',
  '2. Clearer room-measurement chart.',
  '3. Small fixes in the custom EQ screen.',
].join('\n');

const NO_UPDATE = envelope(1, 'no update');

/**
 * The JSON calls of the service but the firmware offer. Scenario fields are read per request, so switching
 * takes effect at once. Addresses in answers are built on `origin()`, the configured one: a caller's Host
 * header must not decide where the app downloads from.
 */
export function apiRoutes(app: FastifyInstance, scenario: Scenario, origin: () => string): void {
  const catalogue: unknown = JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8'));

  app.get('/api/qvt/model/list', async () => withOrigin(catalogue, origin()));

  app.get('/api/qvt/helpList', async (request) => {
    const { lang } = request.query as Record<string, string | undefined>;
    const zh = typeof lang === 'string' && lang.toLowerCase().startsWith('zh');
    const titles = zh ? HELP_TITLES.zh : HELP_TITLES.en;
    const items = [
      // A picture with words in it comes in the reader's language, as the page does.
      { type: 1, title: titles[0], url: zh ? '/files/help/help_picture_zh.png' : '/files/help/help_picture_en.png' },
      { type: 2, title: titles[1], url: zh ? '/files/help/help_zh.html' : '/files/help/help_en.html' },
      { type: 3, title: titles[2], url: '/files/help/help_video.mp4' },
    ];
    return envelope(0, 'success', withOrigin(items, origin()));
  });

  app.get('/api/plumor/appVersion', async () => {
    if (scenario.appUpdate === 'none') return NO_UPDATE;
    const data = {
      url: APP_PACKAGE_PATH,
      version: APP_VERSION,
      instruction: APP_NOTES,
      enInstruction: APP_NOTES_EN,
      isForceUpgrade: scenario.appUpdate === 'forced' ? 1 : 0,
    };
    return envelope(0, 'success', withOrigin(data, origin()));
  });
}
