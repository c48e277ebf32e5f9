/**
 * English counterparts of the fixed texts that screens, toasts and dialog statuses show outside the
 * catalogue. The Chinese text is the key and is what Chinese users see. A text that is followed by a
 * number or a name ("网络错误" + code) keeps its place for it: the English ends in a space where the
 * Chinese runs on.
 */
export const fixedTexts: Readonly<Record<string, string>> = {
  // Service calls
  网络错误: 'Network error ',
  请求取消: 'Request cancelled',
  连接超时: 'Connection timed out',
  请求超时: 'Request timed out',
  响应超时: 'Response timed out',
  请求语法错误: 'Bad request',
  没有权限: 'No permission',
  服务器拒绝执行: 'The server refused the request',
  无法连接服务器: 'Cannot reach the server',
  请求方法被禁止: 'Request method not allowed',
  服务器内部错误: 'Internal server error',
  无效的请求: 'Invalid request',
  服务器挂了: 'The server is unavailable',
  不支持HTTP协议请求: 'HTTP version not supported',
  未知错误: 'Unknown error',
  服务返回的内容无法读取: 'The service answered something unreadable',
  // Room measurement
  没有录音权限: 'No permission to record audio',
  测试完成: 'Test finished',
  请重新测量: 'Please measure again',
  // Firmware upgrade
  '正在连接设备...': 'Connecting to the device...',
  '连接成功...': 'Connected...',
  正在升级: 'An upgrade is already running',
  '传输中：': 'Transferring: ',
  '正在转换文件...': 'Converting the file...',
  '正在提交...': 'Committing...',
  升级完成: 'Upgrade complete',
  '升级失败 错误码0x': 'Upgrade failed, error code 0x',
  升级失败: 'Upgrade failed',
  '升级失败：': 'Upgrade failed: ',
  '电量过低，升级已暂停': 'Battery too low, the upgrade is paused',
  设备无响应: 'The device does not respond',
  未找到升级文件: 'Upgrade file not found',
  数据传输失败: 'Data transfer failed',
  '固件校验失败，请重试': 'The firmware did not pass its check, please try again',
  '耗时：': 'Time taken: ',
  '剩余：': 'Time left: ',
  完成: 'Done',
  // Channel buttons: stereo and mono
  立: 'S',
  单: 'M',
  // Device settings
  '正在解绑...': 'Unbinding...',
  解绑成功: 'Unbound successfully',
  // The version lines: the full-width colon is Chinese type.
  '：': ': ',
  // The installed web app
  新版本已就绪: 'New version ready',
  重新加载: 'Reload',
};
