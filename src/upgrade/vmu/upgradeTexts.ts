/** Texts of the upgrade as the dialog shows them. */
export const upgradeTexts = {
  connecting: '正在连接设备...',
  connected: '连接成功...',
  /** Followed by the percent with two decimals and "%". */
  transferring: '传输中：',
  converting: '正在转换文件...',
  committing: '正在提交...',
  complete: '升级完成',
  failed: '升级失败',
  /** Followed by the error code in lower-case hexadecimal. */
  failedWithCode: '升级失败 错误码0x',
  /** Joins a failure and its reason. */
  reasonSeparator: '：',
  alreadyUpgrading: '正在升级',
  /** The speaker's battery is too low: the upgrade waits, keeping what it has sent. */
  batteryLowPaused: '电量过低，升级已暂停',
  noResponse: '设备无响应',
  /** The link went and the speaker did not come back within the bound. */
  linkLost: '设备断开连接',
  /** After the commit and restart the speaker is read to check it runs the offered image. */
  checkingFirmware: '正在检查新固件...',
  /** Followed by what the speaker runs and what was offered. */
  wrongVersion: '音箱运行的版本不是新版本',
  noImage: '未找到升级文件',
  transferFailed: '数据传输失败',
  /** Label in front of the elapsed time. */
  elapsed: '耗时：',
  done: '完成',
} as const;
