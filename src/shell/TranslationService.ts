import { registry } from '@/lib/registry';

/** Text catalogue: one table of key-to-text pairs per language code. */

/** Key, English text (null: none, the English table leaves the key out), Chinese text. */
const ROWS: readonly (readonly [key: string, en: string | null, zh: string])[] = [
  ['appName', 'Tavrino', 'Tavrino'],
  ['scanTips', 'Searching for nearby devices...', '正在搜索附近设备......'],
  ['connectDevice', 'Connect device', '连接设备'],
  ['choseDevice', 'Select device', '选择设备'],
  [
    'bleError',
    'Bluetooth is abnormal, please check whether Bluetooth is enabled or whether App permissions are normal',
    '蓝牙异常，请检查蓝牙是否开启或App权限是否正常',
  ],
  ['bleOff', 'Bluetooth is off', '蓝牙已关闭'],
  ['disconnectDevice', 'Device disconnected', '设备断开连接'],
  ['reconnect', 'Reconnect', '重新连接'],
  [
    'classicLinkHint',
    "The speaker plays through the phone's Bluetooth audio link. Pair it in the phone's Bluetooth settings, then tap it here again.",
    '音箱通过手机的蓝牙音频连接播放声音。请先在手机的蓝牙设置中配对音箱，再在此处点击它。',
  ],
  ['connectDeviceSuccess', 'Device connected', '设备已连接'],
  ['connectTimeOut', 'Connection timeout', '连接超时'],
  ['installMode0', 'Two sides against the wall', '两面靠墙'],
  ['installMode1', 'One side is against the wall', '一面靠墙'],
  ['installMode2', 'Desk', '书桌'],
  ['installMode3', 'Empty', '空旷'],
  ['installMode', 'Installation mode', '安装方式'],
  [
    'installModeTips',
    'Choose your speaker installation method, we will match the best EQ curve for you, and bring you a flat frequency response curve.',
    '选择您音箱的安装方式，自动为您匹配预设的频响控制数据',
  ],
  ['confirm', 'Confirm', '确认'],
  ['configFailed', 'Setting failed', '设置失败'],
  ['configSuccess', 'Set successfully', '设置成功'],
  ['battery', 'Power', '电量'],
  ['volume', 'Volume', '音量'],
  ['mode_chose', 'Working mode', '工作模式'],
  ['myDevice', 'My device', '我的设备'],
  ['addDevice', 'Add device', '添加设备'],
  ['moreOperate', 'More operations', '更多操作'],
  ['inputType', 'Input selection', '当前输入'],
  ['modeBle', 'Bluetooth', '蓝牙'],
  ['modeLineIn', 'Line in', 'Line in'],
  ['modeAux', 'AUX', 'AUX'],
  ['modeFibre', 'Optical fiber', '光纤'],
  ['modeUSB', 'USB', 'USB'],
  ['lightControl', 'Light control', '灯光控制'],
  ['light0', 'Colorlight 1', '彩灯1'],
  ['light1', 'Colorlight 2', '彩灯2'],
  ['light2', 'Colorlight 3', '彩灯3'],
  ['light3', 'Colorlight 4', '彩灯4'],
  ['shutdownTime', 'Scheduled shutdown', '定时关机'],
  ['softUpdate', 'Software upgrade', '软件升级'],
  ['shutdownTimeDisable', 'Not enabled', '不开启'],
  // The label puts the number right before it ("10" + text), so the English text brings its own space.
  ['minute', ' minutes', '分钟'],
  ['hour', 'hour', '小时'],
  ['custom', 'Professional mode', '专业模式'],
  ['customTime', 'Custom time', '自定义时间'],
  ['cancel', 'Cancel', '取消'],
  ['eq', 'Equalizer', '均衡器'],
  ['soundSet', 'Channel setting', '声道设置'],
  ['soundLeft', 'Left channel', '左声道'],
  ['soundRight', 'Right channel', '右声道'],
  ['soundLR', 'Stereo', '立体声'],
  ['soundSingle', 'Mono', '单声道'],
  ['currentSound', 'Current channel', '当前声道'],
  ['soundTest', 'Sound test', '声音测试'],
  ['soundWhiteMusic', 'White noise', '白噪音'],
  ['soundSignal', 'Sweep signal', '扫频信号'],
  ['soundChange', 'Channel switching', '声道切换'],
  ['save', 'Save', '保存'],
  ['saveEqTip', 'Save to the Download folder', '保存到Download文件夹'],
  ['inputTip', 'Please enter a name', '请输入名称'],
  ['basicSet', 'Basic setting', '基础设置'],
  ['changeInstallMode', 'Change site', '更换场地'],
  ['bleUpdate', 'Firmware upgrade', '固件升级'],
  ['bleFirmVersion', 'Firmware version', '固件版本'],
  ['basicInfo', 'Basic information', '基本信息'],
  ['model', 'Device model', '设备型号'],
  ['currentVersion', 'Current version', '当前版本'],
  ['currentInputType', 'Current input type', '当前输入类型'],
  ['unbind', 'Unbind', '解除绑定'],
  ['deviceInfo', 'Device information', '设备信息'],
  ['workMode', 'Working mode', '工作模式'],
  ['deviceName', 'Device name', '设备名称'],
  ['soundTwsChange', 'Channel\nswitch', '声道\n切换'],
  ['tips', 'Prompt', '提示'],
  [
    'twsChangeTip',
    'Are you sure you want to switch left and right channels of your stereo?',
    '你确定要对你的音响进行左右声道切换吗？',
  ],
  ['updateNow', 'Update now', '立即更新'],
  ['updateLater', 'Later', '以后再说'],
  ['findNewVersion', 'New version found', '发现新版本'],
  ['version', 'version', '版本'],
  ['downloading', 'Downloading', '下载中'],
  ['twsTip', 'True wireless stereo mode', '真无线立体声模式'],
  ['cover', 'Do you want to install the net cover?', '是否安装网罩?'],
  ['hasCover', 'With mesh cover', '有网罩'],
  ['noCover', 'No net cover', '无网罩'],
  ['modifyName', 'Modify name', '修改名称'],
  ['bleSet', 'Device settings', '产品设置'],
  ['bleMain', 'Main', '主音箱'],
  [
    'bleLRTip',
    '(main speaker+- key on and auxiliary speaker not on)\nIf the actual installed speaker position is inconsistent with APP, please click to exchange main and auxiliary speakers',
    '(主音箱+ - 按键亮副音箱不亮)\n如果实际安装的音箱位置和APP不一致请点击对换主副音箱',
  ],
  ['resetEq', 'Reset', '恢复初始值'],
  ['saveEq', 'Save As', '另存为'],
  ['importEq', 'Load configuration', '载入配置文件'],
  ['saveSuccess', 'Saved successfully', '保存成功'],
  ['localEqList', 'Saved EQ configuration', '已保存的EQ配置'],
  ['inputEqName', 'Please enter a name', '请输入名字'],
  ['inputEqNameSame', 'The name already exists', '该名称已存在'],
  ['deleteEq', 'Delete or not', '是否删除'],
  [
    'testBeforeTip',
    'Please go to the mobile phone system settings to connect Bluetooth before testing the function: ',
    '请确认手机正常连接到蓝牙音箱：',
  ],
  ['pressAgain', 'Press again to exit', '再按一次退出APP'],
  ['lastVersion', 'The firmware is up to date', '已是最新版本'],
  ['resetDevice', 'Factory reset', '恢复出厂设置'],
  [
    'resetDeviceTip',
    'A factory reset clears all pairing information and every setting the app has made on the speaker',
    '恢复出厂设置将清除所有配对信息以及app对音箱的功能设置',
  ],
  [
    'resetDeviceTip2',
    'Hold the + and - keys together for more than 2 seconds until you hear a beep to reset the speaker to factory settings; this clears all pairing information and every setting the app has made on the speaker',
    '同时按住+ - 按键2秒以上听到“滴”声提示音箱恢复出厂设置，将清除所有配对信息以及app对音箱的功能设置',
  ],
  ['Record EQ', 'Record EQ', 'EQ采集'],
  ['stop', 'Stop', '停止'],
  ['start', 'Start', '开始'],
  ['install default', 'Default', '默认'],
  ['install hand', 'Manual setting', '手动设置'],
  ['install auto', 'Automatic setting', '自动设置'],
  ['please test before', 'Please finish the playback first', '请先完成播放'],
  [
    'install auto tip',
    'At the listening position, hold the phone level with your ears, its back facing the speaker\nKeep the room quiet and tap “Start automatic setting”\nDo not change the volume during the test; 1 kHz should not be below 60 dB',
    '在聆听位置手机背面正对音箱高度和耳朵平齐\n保持环境安静点击“开始自动设置”\n测试过程中音量不要调整，1kHz不要低于60dB',
  ],
  [
    'install auto tip2',
    'At the listening position, hold the phone level with your ears, its back facing the speaker\nKeep the room quiet and tap “Start measurement”\nDo not change the volume during the test; 1 kHz should not be below 60 dB',
    '在聆听位置手机背面正对音箱高度和耳朵平齐\n保持环境安静点击“开始测量”\n测试过程中音量不要调整，1kHz不要低于60dB',
  ],
  ['start Auto Set', 'Start automatic setting', '开始自动设置'],
  ['room Auto Test', 'Room acoustic measurement', '房间声学测量'],
  ['start test', 'Start measurement', '开始测量'],
  [
    'please connect classical bluetooth',
    'First connect Bluetooth in the system settings: ',
    '请先前往系统设置连接蓝牙：',
  ],
  ['help', 'Help', '帮助说明'],
  [
    'firstHelpTip',
    'Welcome. You can use this app to realize the connection, control, upgrade and other functions of Bluetooth speakers',
    '欢迎使用。你可以使用本应用实现蓝牙音箱的连接、控制、升级等功能',
  ],
  [
    'firstHelpPrivacy',
    'During use, in order to provide more services, you need to be connected to the Internet and may need to apply for the following permissions: obtain location, connect to nearby devices. You can go to permission management to adjust the authorization of all permissions at any time.',
    '在使用过程，为提供更多服务，需要联网并可能需要申请以下权限：获取定位、连接附近设备。你可以随时前往权限管理调整所有权限的授权情况。',
  ],
  ['exit App', 'Quit app', '退出'],
  ['agree', 'Agree', '同意并继续'],
  ['user agreement1', 'If you have read and agree to the ', '如您阅读并同意'],
  ['user agreement', 'User Agreement', '用户协议'],
  ['user agreement2', ', please click the Agree button below to enter the service', '，请点击下方同意按钮进入服务'],
  // Stored data that could not be written or read back.
  ['eqStoreFailed', "Not saved: the phone's storage is full or unavailable", '未保存：手机存储空间已满或不可用'],
  ['storeFullHint', 'Free some space on the phone, then tap Retry.', '请释放手机存储空间后点击“重试”。'],
  ['storeWhatCustomEq', 'Custom EQ', '自定义EQ'],
  ['storeWhatInstallEq', 'Measured placement curve', '测量的安装曲线'],
  ['storeWhatLastSpeaker', 'Last connected speaker', '上次连接的音箱'],
  ['storeWhatAgreement', 'Agreement to the terms', '对用户协议的同意'],
  [
    'customEqUnreadable',
    'The saved custom EQ could not be read and is shown flat',
    '无法读取已保存的自定义EQ，现以平直曲线显示',
  ],
  // Waiting for the service, and lists with nothing to show.
  ['checkingUpdate', 'Checking for updates...', '正在检查更新...'],
  ['helpLoading', 'Loading help...', '正在加载帮助...'],
  [
    'helpLoadFailed',
    'Help could not be loaded. Check the network connection and try again.',
    '帮助内容加载失败，请检查网络连接后重试。',
  ],
  ['helpEmpty', 'No help entries yet', '暂无帮助内容'],
  ['retry', 'Retry', '重试'],
  ['noDeviceFound', 'No speakers found. Please check that:', '未找到音箱，请检查：'],
  ['noDeviceFoundOn', 'the speaker is switched on', '音箱已开机'],
  ['noDeviceFoundNear', 'the speaker is near the phone', '音箱在手机附近'],
  ['noDeviceFoundBle', "the phone's Bluetooth is on", '手机蓝牙已打开'],
  ['noDeviceFoundFree', 'the speaker is not connected to another phone', '音箱未连接其他手机'],
  ['searchAgain', 'Search again', '重新搜索'],
  ['noSavedEq', 'No saved EQ configuration yet', '暂无已保存的EQ配置'],
  // Names the dialogs refuse; {max} is the longest name taken.
  ['nameEmpty', 'The name cannot be empty', '名称不能为空'],
  ['nameTooLong', 'At most {max} characters', '最多{max}个字符'],
  // Steps that remove something ask first, or can be undone for a few seconds; {name} is what they touch.
  ['unbindTitle', 'Unbind "{name}"?', '解除绑定“{name}”？'],
  [
    'unbindTip',
    'The app forgets this speaker and no longer connects to it by itself. You can connect it again from the home screen.',
    'App将不再记住此音箱，也不会再自动连接它。你可以在首页重新连接。',
  ],
  ['deleteEqTitle', 'Delete preset "{name}"?', '删除预设“{name}”？'],
  ['deleteEqTip', 'You can undo this for a few seconds.', '删除后几秒内可以撤销。'],
  ['delete', 'Delete', '删除'],
  ['resetEqTitle', 'Reset the custom EQ to flat?', '将自定义EQ恢复为平直？'],
  ['eqDeleted', 'Preset "{name}" deleted', '已删除预设“{name}”'],
  ['eqResetDone', 'The custom EQ is flat again', '自定义EQ已恢复为平直'],
  ['undo', 'Undo', '撤销'],
  ['redo', 'Redo', '重做'],
  // Backing up everything the app keeps, and restoring it.
  ['backupData', 'Back up app data', '备份App数据'],
  ['restoreData', 'Restore from a backup', '从备份恢复'],
  ['restore', 'Restore', '恢复'],
  ['restoreTitle', 'Replace your presets and settings with the backup?', '用备份替换你的预设和设置？'],
  [
    'restoreTip',
    'The presets, custom EQ, measured curve and last speaker in {file} replace the ones on this phone.',
    '{file}中的预设、自定义EQ、测量曲线和上次连接的音箱将替换此手机上的数据。',
  ],
  ['restoreDone', 'Restored from the backup', '已从备份恢复'],
  ['restoreRefused', 'Not restored', '未恢复'],
  [
    'restore_notBackup',
    'This file is not a Tavrino backup. Nothing was changed.',
    '此文件不是Tavrino备份，未做任何更改。',
  ],
  [
    'restore_otherVersion',
    'This backup was made by another version of the app and cannot be read. Nothing was changed.',
    '此备份由其他版本的App创建，无法读取。未做任何更改。',
  ],
  ['restore_damaged', 'This backup is damaged. Nothing was changed.', '此备份已损坏，未做任何更改。'],
  [
    'restore_notStored',
    "The phone's storage is full or unavailable. Nothing was changed.",
    '手机存储空间已满或不可用，未做任何更改。',
  ],
  // Presets as parametric-EQ text files; {line} is a line of the file read.
  ['exportEq', 'Export', '导出'],
  ['exportCurrentEq', 'Export current EQ', '导出当前EQ'],
  ['importEqFile', 'Import file', '导入文件'],
  ['importRefused', 'Nothing was loaded from {file}:', '未从{file}载入任何内容：'],
  ['importClamped', 'Held at the ±6 dB limit: {bands}', '已限制在±6 dB以内：{bands}'],
  ['import_tooLarge', 'The file is too large to be an EQ file', '文件过大，不是EQ文件'],
  ['import_noFilter', 'The file has no filter line', '文件中没有滤波器行'],
  ['import_unknownLine', 'Line {line}: not a Preamp or Filter line', '第{line}行：不是Preamp或Filter行'],
  ['import_secondPreamp', 'Line {line}: a second Preamp line', '第{line}行：重复的Preamp行'],
  ['import_notPeaking', 'Line {line}: only peaking filters (PK) can be loaded', '第{line}行：只能载入峰值滤波器（PK）'],
  ['import_badFrequency', 'Line {line}: the frequency must be 20 to 20000 Hz', '第{line}行：频率须在20至20000 Hz之间'],
  ['import_badQ', 'Line {line}: Q must be above 0', '第{line}行：Q值必须大于0'],
  [
    'import_badFilter',
    'Line {line}: a filter reads "Filter N: ON PK Fc 1000 Hz Gain 0 dB Q 1.41"',
    '第{line}行：滤波器格式应为“Filter N: ON PK Fc 1000 Hz Gain 0 dB Q 1.41”',
  ],
  ['import_sameBand', 'Line {line}: a second filter on the {band} band', '第{line}行：{band}频段已有滤波器'],
  ['eqFlat', 'Flat', '平直'],
  [
    'eqFlatHint',
    'Hold "Flat" to hear the speaker without EQ; let go to hear your curve again.',
    '按住“平直”可听无EQ的声音，松开即恢复你的曲线。',
  ],
  ['eqPlotLabel', 'Response of placement plus custom EQ', '安装补偿加自定义EQ的频响'],
  ['volumeOnPhone', 'Volume is set on the phone for Bluetooth', '蓝牙输入时请在手机上调节音量'],
  // The line input's label: "Line in" on J6, a digital input on D8.
  ['lineIn', 'Line in', '线路输入'],
  ['digiIn', 'Digi in', '数字输入'],
  // The measurement chart's text alternative.
  ['chartLevels', 'Measured level per band', '各频段测得的声压级'],
  ['chartEmpty', 'Measured level per band: no measurement yet', '各频段测得的声压级：尚未测量'],
  // The web app reloaded for an update and the host still served the build it had.
  [
    'updateNotReady',
    'The update is not ready yet: this server still has the current version. The app goes on as it is.',
    '更新尚未就绪：服务器上仍是当前版本，App将继续使用当前版本。',
  ],
  [
    'updateNotOnHost',
    'The new version is not on this server yet. Please try again later.',
    '新版本尚未上传到此服务器，请稍后再试。',
  ],
];

/** Only English and Chinese are translated; the others carry nothing but the app name and fall back to English. */
const LANGUAGE_CODES = ['de', 'en', 'fr', 'ja', 'ko', 'ru', 'th', 'vi', 'zh'] as const;

export type Catalogue = Record<string, Record<string, string>>;

/** The agreement documents live on the file host; their addresses double as catalogue keys. */
export class TranslationService {
  static get to(): TranslationService {
    return registry.find(TranslationService);
  }

  constructor(private readonly fileHost: string) {}

  /** The key screens look up (under "user agreement") to get the agreement address in the current language. */
  static userAgreementKey(fileHost: string): string {
    return `${fileHost}/agreement/user_agreement_en.html`;
  }

  get userAgreementKey(): string {
    return TranslationService.userAgreementKey(this.fileHost);
  }

  /** The whole catalogue; a new map on each call, so callers cannot change the constant tables. */
  get keys(): Catalogue {
    const host = this.fileHost;
    const en: Record<string, string> = {};
    const zh: Record<string, string> = {};
    for (const [key, enText, zhText] of ROWS) {
      if (enText !== null) en[key] = enText;
      zh[key] = zhText;
    }
    const agreements: [key: string, en: string, zh: string][] = [
      // The "user agreement" rows open this one: the user agreement itself, in the reader's language.
      [this.userAgreementKey, this.userAgreementKey, `${host}/agreement/user_agreement_zh.html`],
      [`${host}/agreement/terms_en.html`, `${host}/agreement/terms_en.html`, `${host}/agreement/terms_zh.html`],
    ];
    for (const [key, enText, zhText] of agreements) {
      en[key] = enText;
      zh[key] = zhText;
    }
    const catalogue: Catalogue = {};
    for (const code of LANGUAGE_CODES) {
      catalogue[code] = code === 'en' ? en : code === 'zh' ? zh : { appName: 'ble' };
    }
    return catalogue;
  }
}
