import type { ScreenTexts } from '@/shell/screenTexts';

/** The storage notice's texts. */
export const STORE_FAILED_TEXTS: ScreenTexts = {
  en: {
    storeFullHint: 'Free some space on the phone, then tap Retry.',
    storeWhatCustomEq: 'Custom EQ',
    storeWhatInstallEq: 'Measured placement curve',
    storeWhatLastSpeaker: 'Last connected speaker',
    storeWhatAgreement: 'Agreement to the terms',
  },
  zh: {
    storeFullHint: '请释放手机存储空间后点击“重试”。',
    storeWhatCustomEq: '自定义EQ',
    storeWhatInstallEq: '测量的安装曲线',
    storeWhatLastSpeaker: '上次连接的音箱',
    storeWhatAgreement: '对用户协议的同意',
  },
};
