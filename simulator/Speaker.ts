import type { GattOperation, SimulatedSpeaker } from './api';
import { gattKey } from './gattKey';
import type { GattServiceModule, SpeakerContext } from './GattServiceModule';
import { SettingService } from './SettingService';
import { SETTING_SERVICE, settingKeys } from './settingKeys';
import { characteristicTexts, factoryProfile, type SpeakerModel, type SpeakerProfile } from './SpeakerProfile';

/** The central's end of a live link, as the speaker sees it. */
export interface SpeakerLink {
  drop(): void;
  notify(serviceKey: string, key: string, bytes: Uint8Array): void;
}

/** Saved characteristic bytes by key, as hex. */
export type SpeakerSnapshot = Record<string, string>;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): Uint8Array {
  const pairs = hex.match(/[0-9a-f]{2}/gi) ?? [];
  return Uint8Array.from(pairs, (p) => Number.parseInt(p, 16));
}

/** One simulated speaker: its characteristics, its behaviour modules, its faults and what it received. */
export class Speaker implements SimulatedSpeaker, SpeakerContext {
  readonly operations: GattOperation[] = [];
  readonly model: SpeakerModel;
  private readonly store = new Map<string, Uint8Array>();
  private readonly settings: SettingService;
  private readonly services: GattServiceModule[] = [];
  private link: SpeakerLink | undefined;
  private refuseNext = false;
  private ignoring = false;
  private failAllReads = false;
  private readonly failingReads = new Set<string>();

  constructor(
    readonly profile: SpeakerProfile,
    private readonly onChange: () => void = () => {},
  ) {
    this.model = profile.model;
    this.load(characteristicTexts(profile));
    this.settings = new SettingService(this);
    this.services.push(this.settings);
  }

  get id(): string {
    return this.profile.id;
  }

  get name(): string {
    return this.profile.advertisesName ? (this.value(settingKeys.name) ?? '') : '';
  }

  get connected(): boolean {
    return this.link !== undefined;
  }

  /** A further GATT service of this speaker (for example the upgrade service). */
  addService(service: GattServiceModule): void {
    this.services.push(service);
  }

  /** Services this speaker puts in its advertisements. */
  advertises(serviceKey: string): boolean {
    return serviceKey === SETTING_SERVICE;
  }

  value(uuid: string): string | undefined {
    const bytes = this.store.get(gattKey(uuid));
    return bytes && decoder.decode(bytes);
  }

  setValue(uuid: string, text: string): void {
    this.setBytes(uuid, encoder.encode(text));
  }

  setBytes(uuid: string, bytes: Uint8Array): void {
    const key = gattKey(uuid);
    if (!this.store.has(key)) throw new Error(`${this.model} speaker has no characteristic ${uuid}`);
    this.put(key, bytes.slice());
  }

  clearOperations(): void {
    this.operations.length = 0;
  }

  turnVolume(step: number): void {
    this.settings.turnVolume(step);
  }

  switchInput(code: string): void {
    this.settings.switchInput(code);
  }

  dropLink(): void {
    this.link?.drop();
  }

  refuseNextConnect(): void {
    this.refuseNext = true;
  }

  ignoreConnects(on: boolean): void {
    this.ignoring = on;
  }

  failReads(on: boolean, uuid?: string): void {
    if (uuid === undefined) {
      this.failAllReads = on;
      if (!on) this.failingReads.clear();
    } else if (on) {
      this.failingReads.add(gattKey(uuid));
    } else {
      this.failingReads.delete(gattKey(uuid));
    }
  }

  // --- SpeakerContext, for the behaviour modules

  get(key: string): Uint8Array | undefined {
    return this.store.get(key);
  }

  put(key: string, bytes: Uint8Array): void {
    this.store.set(key, bytes);
    this.onChange();
  }

  notify(serviceKey: string, key: string, bytes: Uint8Array): void {
    this.link?.notify(serviceKey, key, bytes.slice());
  }

  dropLinkAfter(ms: number): void {
    const link = this.link;
    setTimeout(() => {
      if (link && this.link === link) link.drop();
    }, ms);
  }

  restoreFactory(): void {
    this.store.clear();
    this.load(characteristicTexts(factoryProfile(this.profile)));
    this.onChange();
  }

  // --- the central's side

  attach(link: SpeakerLink): void {
    this.link = link;
  }

  detach(link: SpeakerLink): void {
    if (this.link === link) this.link = undefined;
  }

  /** Consumes a pending refusal. */
  takeRefusal(): boolean {
    const refuse = this.refuseNext;
    this.refuseNext = false;
    return refuse;
  }

  get ignoresConnects(): boolean {
    return this.ignoring;
  }

  serveRead(service: string, uuid: string): Uint8Array {
    const key = gattKey(uuid);
    try {
      if (this.failAllReads || this.failingReads.has(key)) throw new Error('read failed');
      const bytes = this.serviceFor(service, uuid).read(key).slice();
      this.operations.push({ op: 'read', uuid, value: decoder.decode(bytes) });
      return bytes;
    } catch (error) {
      this.operations.push({ op: 'read', uuid, value: '' });
      throw error;
    }
  }

  serveWrite(service: string, uuid: string, value: Uint8Array, withResponse: boolean): void {
    this.operations.push({ op: 'write', uuid, value: decoder.decode(value) });
    this.serviceFor(service, uuid).write(gattKey(uuid), value, withResponse);
  }

  /** Checks the characteristic notifies; answers the keys notifications will carry. */
  serveSubscribe(service: string, uuid: string): { serviceKey: string; key: string } {
    this.operations.push({ op: 'subscribe', uuid, value: '' });
    this.serviceFor(service, uuid).checkNotify(gattKey(uuid));
    return { serviceKey: gattKey(service), key: gattKey(uuid) };
  }

  snapshot(): SpeakerSnapshot {
    return Object.fromEntries([...this.store].map(([key, bytes]) => [key, toHex(bytes)]));
  }

  /** Takes saved values back; keys this speaker does not have are ignored. */
  restore(snapshot: SpeakerSnapshot): void {
    for (const [key, hex] of Object.entries(snapshot)) {
      if (this.store.has(key) && typeof hex === 'string') this.store.set(key, fromHex(hex));
    }
  }

  private load(texts: Map<string, string>): void {
    for (const [key, text] of texts) this.store.set(key, encoder.encode(text));
  }

  private serviceFor(service: string, uuid: string): GattServiceModule {
    const serviceKey = gattKey(service);
    const module = this.services.find((s) => s.handles(serviceKey, gattKey(uuid)));
    if (!module) throw new Error(`characteristic ${uuid} not found in service ${service}`);
    return module;
  }
}
