import type { ScreenTexts } from '@/shell/screenTexts';

/** The device screen's own texts. */
export const DEVICE_TEXTS: ScreenTexts = {
  en: {
    lineIn: 'Line in',
    digiIn: 'Digi in',
    volumeOnPhone: 'Volume is set on the phone for Bluetooth',
  },
  zh: {
    lineIn: '线路输入',
    digiIn: '数字输入',
    volumeOnPhone: '蓝牙输入时请在手机上调节音量',
  },
};
