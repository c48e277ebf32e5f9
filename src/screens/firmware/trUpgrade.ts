import { lookupLocale, trFixed } from '@/shell/tr';

/**
 * English of the upgrade's own fixed texts: what the dialogs alone show (advice, refusals, the offer's
 * figures, the continue offer). Kept with the dialogs, so the first chunk does not carry them.
 */
const UPGRADE_ENGLISH: Record<string, string> = {
  升级期间请让音箱保持开机并靠近手机: 'Keep the speaker switched on and near the phone during the upgrade',
  '大小：': 'Size: ',
  '预计用时：': 'About: ',
  继续固件升级: 'Continue the firmware upgrade',
  继续: 'Continue',
  升级文件的下载地址不受信任: 'The upgrade file comes from an address that is not trusted',
  升级文件无法识别: 'The upgrade file is not recognised',
  升级文件不适用于此音箱: 'The upgrade file is not for this speaker',
  升级文件的版本与提供的版本不符: 'The upgrade file is not the version offered',
  关闭: 'Close',
  设备断开连接: 'Device disconnected',
  '正在检查新固件...': 'Checking the new firmware...',
  音箱运行的版本不是新版本: 'The speaker does not run the new version',
  // Advice under an upgrade that ended badly
  请让音箱保持开机并靠近手机然后重试: 'Keep the speaker switched on and near the phone, then try again',
  请将手机靠近音箱后重试: 'Move the phone closer to the speaker and try again',
  '请为音箱充电，充电后升级将继续': 'Charge the speaker; the upgrade goes on once it is charged',
  '文件已损坏，重试时将重新下载': 'The file was damaged; it will be downloaded again when you try again',
  '音箱未接受该文件，重试时将重新下载':
    'The speaker did not accept the file; it will be downloaded again when you try again',
  请保持音箱开机并重试: 'Keep the speaker switched on and try again',
  重试时将重新下载文件: 'The file will be downloaded again when you try again',
};

/** A fixed text of the upgrade in the user's language, by the fixed-text rule (Chinese stays Chinese). */
export function trUpgrade(text: string): string {
  const locale = lookupLocale();
  if (!locale || locale.languageCode === 'zh') return text;
  return Object.hasOwn(UPGRADE_ENGLISH, text) ? (UPGRADE_ENGLISH[text] ?? text) : trFixed(text);
}
