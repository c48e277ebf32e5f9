/** The one line of advice under each way an upgrade can end badly. */
export const upgradeAdvice = {
  linkLost: '请让音箱保持开机并靠近手机然后重试',
  noResponse: '请将手机靠近音箱后重试',
  batteryLow: '请为音箱充电，充电后升级将继续',
  damagedImage: '文件已损坏，重试时将重新下载',
  transferFailed: '请将手机靠近音箱后重试',
  validationFailed: '音箱未接受该文件，重试时将重新下载',
  wrongVersion: '请保持音箱开机并重试',
  noImage: '重试时将重新下载文件',
} as const;
