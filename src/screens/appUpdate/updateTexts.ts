import type { ScreenTexts } from '@/shell/screenTexts';

/** The update dialog's own texts. */
export const UPDATE_TEXTS: ScreenTexts = {
  en: {
    updateNotOnHost: 'The new version is not on this server yet. Please try again later.',
  },
  zh: {
    updateNotOnHost: '新版本尚未上传到此服务器，请稍后再试。',
  },
};
