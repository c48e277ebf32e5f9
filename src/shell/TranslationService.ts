import { registry } from '@/lib/registry';
import { ROOM_TEXTS } from './roomTexts';

/** Text catalogue: one table of key-to-text pairs per language code. */

/** Key and English text, in the order the screens were written; the Chinese texts are in `zhTexts`. */
const ROWS: readonly (readonly [key: string, en: string])[] = [
  ['appName', 'Tavrino'],
  ['scanTips', 'Searching for nearby devices...'],
  ['connectDevice', 'Connect device'],
  ['choseDevice', 'Select device'],
  [
    'bleError',
    'Bluetooth is abnormal, please check whether Bluetooth is enabled or whether App permissions are normal',
  ],
  ['bleOff', 'Bluetooth is off'],
  ['disconnectDevice', 'Device disconnected'],
  ['reconnect', 'Reconnect'],
  ['chooseAgain', 'Tap to choose your speaker again'],
  ['chooserCancelled', 'No speaker chosen. Tap to search again'],
  ['connectFailed', 'Could not connect to the speaker'],
  ['connectDeviceSuccess', 'Device connected'],
  ['connectTimeOut', 'Connection timeout'],
  ['installMode0', 'Two sides against the wall'],
  ['installMode1', 'One side is against the wall'],
  ['installMode2', 'Desk'],
  ['installMode3', 'Empty'],
  ['installMode', 'Installation mode'],
  [
    'installModeTips',
    'Choose your speaker installation method, we will match the best EQ curve for you, and bring you a flat frequency response curve.',
  ],
  ['confirm', 'Confirm'],
  ['configFailed', 'Setting failed'],
  ['configSuccess', 'Set successfully'],
  ['battery', 'Power'],
  ['volume', 'Volume'],
  ['mode_chose', 'Working mode'],
  ['myDevice', 'My device'],
  ['addDevice', 'Add device'],
  ['moreOperate', 'More operations'],
  ['inputType', 'Input selection'],
  ['modeBle', 'Bluetooth'],
  ['modeLineIn', 'Line in'],
  ['modeAux', 'AUX'],
  ['modeFibre', 'Optical fiber'],
  ['modeUSB', 'USB'],
  ['lightControl', 'Light control'],
  ['light0', 'Colorlight 1'],
  ['light1', 'Colorlight 2'],
  ['light2', 'Colorlight 3'],
  ['light3', 'Colorlight 4'],
  ['shutdownTime', 'Scheduled shutdown'],
  ['softUpdate', 'Software upgrade'],
  ['shutdownTimeDisable', 'Not enabled'],
  // The label puts the number right before it ("10" + text), so the English text brings its own space.
  ['minute', ' minutes'],
  ['hour', 'hour'],
  ['custom', 'Professional mode'],
  ['customTime', 'Custom time'],
  ['cancel', 'Cancel'],
  ['eq', 'Equalizer'],
  ['soundSet', 'Channel setting'],
  ['soundLeft', 'Left channel'],
  ['soundRight', 'Right channel'],
  ['soundLR', 'Stereo'],
  ['soundSingle', 'Mono'],
  ['currentSound', 'Current channel'],
  ['soundTest', 'Sound test'],
  ['soundWhiteMusic', 'White noise'],
  ['soundSignal', 'Sweep signal'],
  ['soundChange', 'Channel switching'],
  ['save', 'Save'],
  ['saveEqTip', 'Save to the Download folder'],
  ['inputTip', 'Please enter a name'],
  ['basicSet', 'Basic setting'],
  ['changeInstallMode', 'Change site'],
  ['bleUpdate', 'Firmware upgrade'],
  ['bleFirmVersion', 'Firmware version'],
  ['basicInfo', 'Basic information'],
  ['model', 'Device model'],
  ['currentVersion', 'Current version'],
  ['currentInputType', 'Current input type'],
  ['unbind', 'Unbind'],
  ['deviceInfo', 'Device information'],
  ['workMode', 'Working mode'],
  ['deviceName', 'Device name'],
  ['soundTwsChange', 'Channel\nswitch'],
  ['tips', 'Prompt'],
  ['twsChangeTip', 'Are you sure you want to switch left and right channels of your stereo?'],
  ['updateNow', 'Update now'],
  ['updateLater', 'Later'],
  ['findNewVersion', 'New version found'],
  ['version', 'version'],
  ['downloading', 'Downloading'],
  ['twsTip', 'True wireless stereo mode'],
  ['cover', 'Do you want to install the net cover?'],
  ['hasCover', 'With mesh cover'],
  ['noCover', 'No net cover'],
  ['modifyName', 'Modify name'],
  ['bleSet', 'Device settings'],
  ['bleMain', 'Main'],
  [
    'bleLRTip',
    '(main speaker+- key on and auxiliary speaker not on)\nIf the actual installed speaker position is inconsistent with APP, please click to exchange main and auxiliary speakers',
  ],
  ['resetEq', 'Reset'],
  ['saveEq', 'Save As'],
  ['importEq', 'Load configuration'],
  ['saveSuccess', 'Saved successfully'],
  ['localEqList', 'Saved EQ configuration'],
  ['inputEqName', 'Please enter a name'],
  ['inputEqNameSame', 'The name already exists'],
  ['deleteEq', 'Delete or not'],
  ['testBeforeTip', 'Please go to the mobile phone system settings to connect Bluetooth before testing the function: '],
  ['pressAgain', 'Press again to exit'],
  ['lastVersion', 'The firmware is up to date'],
  ['resetDevice', 'Factory reset'],
  [
    'resetDeviceTip',
    'A factory reset clears all pairing information and every setting the app has made on the speaker',
  ],
  [
    'resetDeviceTip2',
    'Hold the + and - keys together for more than 2 seconds until you hear a beep to reset the speaker to factory settings; this clears all pairing information and every setting the app has made on the speaker',
  ],
  ['Record EQ', 'Record EQ'],
  ['stop', 'Stop'],
  ['start', 'Start'],
  ['install default', 'Default'],
  ['install hand', 'Manual setting'],
  ['install auto', 'Automatic setting'],
  ['please test before', 'Please finish the playback first'],
  [
    'install auto tip',
    'At the listening position, hold the phone level with your ears, its back facing the speaker\nKeep the room quiet and tap “Start automatic setting”\nDo not change the volume during the test; 1 kHz should not be below 60 dB',
  ],
  [
    'install auto tip2',
    'At the listening position, hold the phone level with your ears, its back facing the speaker\nKeep the room quiet and tap “Start measurement”\nDo not change the volume during the test; 1 kHz should not be below 60 dB',
  ],
  ['start Auto Set', 'Start automatic setting'],
  ['room Auto Test', 'Room acoustic measurement'],
  ['start test', 'Start measurement'],
  ['please connect classical bluetooth', 'First connect Bluetooth in the system settings: '],
  ['help', 'Help'],
  [
    'firstHelpTip',
    'Welcome. You can use this app to realize the connection, control, upgrade and other functions of Bluetooth speakers',
  ],
  [
    'firstHelpPrivacy',
    'During use, in order to provide more services, you need to be connected to the Internet and may need to apply for the following permissions: obtain location, connect to nearby devices. You can go to permission management to adjust the authorization of all permissions at any time.',
  ],
  ['exit App', 'Quit app'],
  ['agree', 'Agree'],
  ['user agreement1', 'If you have read and agree to the '],
  ['user agreement', 'User Agreement'],
  ['user agreement2', ', please click the Agree button below to enter the service'],
  // Stored data that could not be written or read back.
  ['eqStoreFailed', "Not saved: the phone's storage is full or unavailable"],
  ['customEqUnreadable', 'The saved custom EQ could not be read and is shown flat'],
  // Waiting for the service, and lists with nothing to show.
  ['checkingUpdate', 'Checking for updates...'],
  ['helpLoading', 'Loading help...'],
  ['helpLoadFailed', 'Help could not be loaded. Check the network connection and try again.'],
  ['helpEmpty', 'No help entries yet'],
  ['retry', 'Retry'],
  ['noDeviceFound', 'No speakers found. Please check that:'],
  ['noDeviceFoundOn', 'the speaker is switched on'],
  ['noDeviceFoundNear', 'the speaker is near the phone'],
  ['noDeviceFoundBle', "the phone's Bluetooth is on"],
  ['noDeviceFoundFree', 'the speaker is not connected to another phone'],
  ['searchAgain', 'Search again'],
  ['noSavedEq', 'No saved EQ configuration yet'],
  // Added for everyday use: notices, undo, files, backup, the plot.
  ['undo', 'Undo'],
  ['updateNotReady', 'The update is not ready yet on this server.'],
];

/** Only English and Chinese are translated; the others carry nothing but the app name and fall back to English. */
const LANGUAGE_CODES = ['de', 'en', 'fr', 'ja', 'ko', 'ru', 'th', 'vi', 'zh'] as const;

/**
 * The outer key is a language code and the inner key a text key. Plain records do not tell the
 * compiler which keys exist, so a misspelled text key compiles and gives undefined at run time.
 */
export type Catalogue = Record<string, Record<string, string>>;

/** The agreement documents live on the file host; their addresses double as catalogue keys. */
export class TranslationService {
  /**
   * Looks the instance up in the app registry on each access and keeps no reference of its own, so
   * it depends on what is registered at that moment.
   */
  static get to(): TranslationService {
    return registry.find(TranslationService);
  }

  /** The Chinese texts, once fetched. */
  private zh: Readonly<Record<string, string>> | null = null;

  /**
   * The host goes in front of "/agreement/..." unchanged, so it has to come with its scheme and
   * without a trailing slash; a trailing slash would double the slash in both the keys and the
   * addresses.
   */
  constructor(private readonly fileHost: string) {}

  /**
   * Fetch the texts of `languageCode` when they are not here yet; true when the catalogue changed.
   * English is always here.
   */
  async loadLanguage(languageCode: string): Promise<boolean> {
    if (languageCode !== 'zh' || this.zh) return false;
    const [{ zhTexts }, { roomTextsZh }] = await Promise.all([import('./zhTexts'), import('./roomTextsZh')]);
    this.zh = { ...zhTexts, ...roomTextsZh };
    return true;
  }

  /** The key screens look up (under "user agreement") to get the agreement address in the current language. */
  static userAgreementKey(fileHost: string): string {
    // The key is the address of the English document in every language; the language decides only
    // the value found under it. Under "zh" this key, ending in user_agreement_en.html, gives the
    // address ending in user_agreement_zh.html. Callers must pass the same host as the service was
    // built with, or the key will not match any entry.
    return `${fileHost}/agreement/user_agreement_en.html`;
  }

  /**
   * The same key for this instance's own host; it delegates to the static method so that the two
   * cannot drift apart.
   */
  get userAgreementKey(): string {
    return TranslationService.userAgreementKey(this.fileHost);
  }

  /**
   * The catalogue of the languages fetched so far (Chinese falls back to English until it is); a new map on
   * each call, so callers cannot change the constant tables.
   */
  get keys(): Catalogue {
    const host = this.fileHost;
    const en: Record<string, string> = {};
    for (const [key, enText] of [...ROWS, ...ROOM_TEXTS]) en[key] = enText;
    const zh: Record<string, string> = { ...this.zh };
    const agreements: [key: string, en: string, zh: string][] = [
      // The "user agreement" rows open this one: the user agreement itself, in the reader's language.
      [this.userAgreementKey, this.userAgreementKey, `${host}/agreement/user_agreement_zh.html`],
      [`${host}/agreement/terms_en.html`, `${host}/agreement/terms_en.html`, `${host}/agreement/terms_zh.html`],
    ];
    for (const [key, enText, zhText] of agreements) {
      en[key] = enText;
      if (this.zh) zh[key] = zhText;
    }
    const catalogue: Catalogue = {};
    for (const code of LANGUAGE_CODES) {
      catalogue[code] = code === 'en' ? en : code === 'zh' ? zh : { appName: 'ble' };
    }
    return catalogue;
  }
}
