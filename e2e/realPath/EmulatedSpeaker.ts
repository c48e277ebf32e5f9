import type { Browser, CDPSession, Page } from '@playwright/test';
import type { ScenarioName } from '../../simulator/api';
import { createSimulator } from '../../simulator/scenarios';
import type { Speaker, SpeakerLink } from '../../simulator/Speaker';
import { SETTING_SERVICE } from '../../simulator/settingKeys';
import { GAIA } from '../../simulator/upgrade/gaiaCodec';
import { pushNotification } from './notificationSeam';

/** What the test's user does when the browser's chooser opens. */
export type ChooserAnswer =
  /** picks the speaker */
  | 'pick'
  /** closes the chooser */
  | 'cancel'
  /** picks it, but the speaker is gone before the browser reaches it */
  | 'vanish';

/** ATT error answered when the speaker model refuses an operation (Unlikely Error). */
const ATT_UNLIKELY_ERROR = 0x0e;
/** HCI error answered for a connection to a speaker that is not there (Page Timeout). */
const HCI_PAGE_TIMEOUT = 0x04;
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

function fullUuid(key: string): string {
  return /^[0-9a-f]{4}$/.test(key) ? `0000${key}-0000-1000-8000-00805f9b34fb` : key;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const unb64 = (text: string | undefined) => new Uint8Array(Buffer.from(text ?? '', 'base64'));

interface Characteristic {
  service: string;
  uuid: string;
}

/**
 * One simulated speaker served to the page through Chromium's own Bluetooth stack: the browser's
 * Bluetooth emulation holds its services, and every operation the page makes is answered by the
 * simulator's speaker model (values, rules, refusals), which also logs what it received.
 *
 * What the emulation lacks is made up here: it forgets its services after a disconnection and its whole
 * central after a navigation, so both are put back; it cannot send a notification value, so those go
 * through the page's notification seam.
 */
export class EmulatedSpeaker {
  /** The speaker model; its `operations` are what the page sent over the real path. */
  readonly model: Speaker;
  /** Chooser prompts the page opened after a `willChoose` (each answered once). */
  prompts = 0;
  /** Chooser prompts that came without a `willChoose`: closed at once. */
  unaskedPrompts = 0;
  private readonly answers: ChooserAnswer[] = [];
  /** Connections the page opened. */
  connections = 0;
  private readonly characteristics = new Map<string, Characteristic>();
  private link: SpeakerLink | undefined;
  private away = false;
  private pushes: Promise<unknown> = Promise.resolve();
  private pageSession: CDPSession | undefined;
  private readonly answered = new Set<string>();

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly page: Page,
    scenario: ScenarioName,
  ) {
    const simulator = createSimulator(scenario);
    this.model = simulator.speakers[0] as Speaker;
    browserSession.on('BluetoothEmulation.gattOperationReceived', (event) => void this.onGatt(event));
    browserSession.on('BluetoothEmulation.characteristicOperationReceived', (event) => void this.onOperation(event));
    browserSession.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
      void this.respond('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: event.descriptorId,
        type: event.type,
        code: 0,
        data: event.type === 'read' ? b64(new Uint8Array(2)) : undefined,
      });
    });
  }

  static async create(browser: Browser, page: Page, scenario: ScenarioName = 'j6'): Promise<EmulatedSpeaker> {
    return new EmulatedSpeaker(await browser.newBrowserCDPSession(), page, scenario);
  }

  /**
   * The user will answer the next chooser so. Chromium counts a navigation as a user gesture for a few
   * seconds, so a page may open a chooser nobody asked for; such prompts are closed, and only those a
   * test announces (it is about to tap) are answered.
   */
  willChoose(answer: ChooserAnswer = 'pick'): void {
    this.answers.push(answer);
  }

  /** The browser's emulation is one per browser: the next test's speaker needs it free. */
  async close(): Promise<void> {
    // Only disabled: detaching the browser's session takes the browser down with it.
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
  }

  get address(): string {
    return this.model.id;
  }

  /** Opens the app at `url` with the speaker in range. */
  async open(url: string): Promise<void> {
    await this.page.goto(url);
    await this.install();
  }

  /** Reloads the page as a user would; the emulation is set up again for the new document. */
  async reload(): Promise<void> {
    await this.page.reload();
    await this.install();
  }

  /** A speaker that went away (`vanish`) is in range again. */
  comesBack(): void {
    this.away = false;
  }

  /** The speaker drops the link (out of range, switched off). */
  async dropLink(): Promise<void> {
    this.link?.drop();
  }

  /** The page's subscriber to a setting characteristic exists (by its 16-bit key). */
  subscribed(key: string): Promise<boolean> {
    return this.page.evaluate(
      ([s, c]) =>
        (window as unknown as { __bleSeam: { subscribed(s: string, c: string): boolean } }).__bleSeam.subscribed(s, c),
      [fullUuid(SETTING_SERVICE), fullUuid(key)] as const,
    );
  }

  /** Resolves once everything the speaker sent so far has been handed to the page. */
  notificationsDelivered(): Promise<unknown> {
    return this.pushes;
  }

  private async install(): Promise<void> {
    // A navigation tears the emulation down in the browser's own time: start it afresh until it holds.
    for (let attempt = 1; ; attempt++) {
      try {
        await this.startCentral();
        break;
      } catch (error) {
        if (attempt === 5) throw error;
      }
    }
    this.detach();
    await this.addServices();
    await this.watchChooser();
  }

  private async startCentral(): Promise<void> {
    const session = this.browserSession;
    await session.send('BluetoothEmulation.disable').catch(() => undefined);
    await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.model.name,
      manufacturerData: [],
      knownServiceUuids: [fullUuid(SETTING_SERVICE)],
    });
  }

  private async addServices(): Promise<void> {
    this.characteristics.clear();
    const settingKeys = Object.keys(this.model.snapshot());
    const gaia = [GAIA.COMMAND_ENDPOINT, GAIA.RESPONSE_ENDPOINT, GAIA.DATA_ENDPOINT];
    const services: [string, string[]][] = [
      [fullUuid(SETTING_SERVICE), settingKeys.map(fullUuid)],
      [GAIA.SERVICE, gaia],
    ];
    for (const [service, characteristics] of services) {
      const { serviceId } = await this.browserSession.send('BluetoothEmulation.addService', {
        address: this.address,
        serviceUuid: service,
      });
      for (const uuid of characteristics) {
        // The model decides what is allowed; the emulation lets every kind of operation through to it.
        const { characteristicId } = await this.browserSession.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: uuid,
          properties: { read: true, write: true, writeWithoutResponse: true, notify: true },
        });
        await this.browserSession.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
        this.characteristics.set(characteristicId, { service, uuid });
      }
    }
  }

  private async watchChooser(): Promise<void> {
    if (!this.pageSession) {
      const session = await this.page.context().newCDPSession(this.page);
      session.on('DeviceAccess.deviceRequestPrompted', (event) => void this.onPrompt(session, event));
      this.pageSession = session;
    }
    await this.pageSession.send('DeviceAccess.enable');
  }

  private async onPrompt(session: CDPSession, event: { id: string; devices: { id: string }[] }): Promise<void> {
    // The prompt is reported twice; answering it twice crashes the browser.
    if (this.answered.has(event.id)) return;
    this.answered.add(event.id);
    const answer = this.answers.shift();
    if (answer) this.prompts++;
    else this.unaskedPrompts++;
    if (answer === undefined || answer === 'cancel') {
      await session.send('DeviceAccess.cancelPrompt', { id: event.id }).catch(() => undefined);
      return;
    }
    const device = event.devices.find((d) => d.id === this.address);
    if (!device) {
      await session.send('DeviceAccess.cancelPrompt', { id: event.id }).catch(() => undefined);
      return;
    }
    if (answer === 'vanish') this.away = true;
    await session.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: device.id }).catch(() => undefined);
  }

  private async onGatt(event: { address: string; type: 'connection' | 'discovery' }): Promise<void> {
    let code = 0;
    if (event.type === 'connection') {
      if (this.away) code = HCI_PAGE_TIMEOUT;
      else this.attach();
    }
    await this.respond('BluetoothEmulation.simulateGATTOperationResponse', {
      address: event.address,
      type: event.type,
      code,
    });
  }

  private async onOperation(event: {
    characteristicId: string;
    type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
    data?: string;
    writeType?: string;
  }): Promise<void> {
    const target = this.characteristics.get(event.characteristicId);
    let code = 0;
    let data: string | undefined;
    try {
      if (!target) throw new Error(`unknown characteristic ${event.characteristicId}`);
      if (event.type === 'read') data = b64(this.model.serveRead(target.service, target.uuid));
      else if (event.type === 'write')
        this.model.serveWrite(
          target.service,
          target.uuid,
          unb64(event.data),
          event.writeType !== 'write-without-response',
        );
      else if (event.type === 'subscribe-to-notifications') this.model.serveSubscribe(target.service, target.uuid);
    } catch {
      code = ATT_UNLIKELY_ERROR;
    }
    await this.respond('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: event.characteristicId,
      type: event.type,
      code,
      data,
    });
  }

  private async respond(method: string, params: object): Promise<void> {
    // A page that went away meanwhile leaves nobody to answer.
    await (this.browserSession.send as (m: string, p: object) => Promise<unknown>)(method, params).catch(
      () => undefined,
    );
  }

  /** The page's connection came up: the speaker model now has a central. */
  private attach(): void {
    this.detach();
    this.connections++;
    const link: SpeakerLink = {
      drop: () => {
        if (this.link !== link) return;
        this.detach();
        void this.browserSession
          .send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address })
          // The emulation forgets the services with the link; the next connection needs them again.
          .then(() => this.addServices())
          .catch(() => undefined);
      },
      notify: (serviceKey, key, bytes) => {
        if (this.link !== link) return;
        // Keys are 16-bit digits for the setting service and whole UUIDs for the upgrade service.
        this.pushes = this.pushes.then(() =>
          pushNotification(this.page, fullUuid(serviceKey), fullUuid(key), bytes).catch(() => false),
        );
      },
    };
    this.link = link;
    this.model.attach(link);
  }

  private detach(): void {
    const link = this.link;
    this.link = undefined;
    if (link) this.model.detach(link);
  }
}
