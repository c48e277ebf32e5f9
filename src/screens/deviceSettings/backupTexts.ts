import type { ScreenTexts } from '@/shell/screenTexts';

/** The settings screen's own texts: backup and restore, the unbind question, the rename refusals. */
export const BACKUP_TEXTS: ScreenTexts = {
  en: {
    backupData: 'Back up app data',
    restoreData: 'Restore from a backup',
    restore: 'Restore',
    restoreTitle: 'Replace your presets and settings with the backup?',
    restoreTip: 'The presets, custom EQ, measured curve and last speaker in {file} replace the ones on this phone.',
    restoreDone: 'Restored from the backup',
    restoreRefused: 'Not restored',
    restore_notBackup: 'This file is not a Tavrino backup. Nothing was changed.',
    restore_otherVersion: 'This backup was made by another version of the app and cannot be read. Nothing was changed.',
    restore_damaged: 'This backup is damaged. Nothing was changed.',
    restore_notStored: "The phone's storage is full or unavailable. Nothing was changed.",
    unbindTitle: 'Unbind "{name}"?',
    unbindTip:
      'The app forgets this speaker and no longer connects to it by itself. You can connect it again from the home screen.',
    nameEmpty: 'The name cannot be empty',
    nameTooLong: 'At most {max} characters',
  },
  zh: {
    backupData: '备份App数据',
    restoreData: '从备份恢复',
    restore: '恢复',
    restoreTitle: '用备份替换你的预设和设置？',
    restoreTip: '{file}中的预设、自定义EQ、测量曲线和上次连接的音箱将替换此手机上的数据。',
    restoreDone: '已从备份恢复',
    restoreRefused: '未恢复',
    restore_notBackup: '此文件不是Tavrino备份，未做任何更改。',
    restore_otherVersion: '此备份由其他版本的App创建，无法读取。未做任何更改。',
    restore_damaged: '此备份已损坏，未做任何更改。',
    restore_notStored: '手机存储空间已满或不可用，未做任何更改。',
    unbindTitle: '解除绑定“{name}”？',
    unbindTip: 'App将不再记住此音箱，也不会再自动连接它。你可以在首页重新连接。',
    nameEmpty: '名称不能为空',
    nameTooLong: '最多{max}个字符',
  },
};
