import type { ScreenTexts } from '@/shell/screenTexts';

/** The home screen's own texts. */
export const HOME_TEXTS: ScreenTexts = {
  en: {
    classicLinkHint:
      "The speaker plays through the phone's Bluetooth audio link. Pair it in the phone's Bluetooth settings, then tap it here again.",
  },
  zh: {
    classicLinkHint: '音箱通过手机的蓝牙音频连接播放声音。请先在手机的蓝牙设置中配对音箱，再在此处点击它。',
  },
};
