/** Kinds of link operation; only some are ever created, the rest exist for their labels. */
export const RequestType = {
  CHARACTERISTIC_NOTIFICATION: 0,
  READ_CHARACTERISTIC: 1,
  WRITE_CHARACTERISTIC: 2,
  WRITE_NO_RESPONSE_CHARACTERISTIC: 3,
  READ_DESCRIPTOR: 4,
  WRITE_DESCRIPTOR: 5,
  READ_CHARACTERISTIC_TO_INDUCE_PAIRING: 6,
  READ_RSSI: 7,
  REQUEST_MTU: 8,
} as const;

const LABELS = [
  'CHARACTERISTIC_NOTIFICATION',
  'READ_CHARACTERISTIC',
  'WRITE_CHARACTERISTIC',
  'WRITE_NO_RESPONSE_CHARACTERISTIC',
  'READ_DESCRIPTOR',
  'WRITE_DESCRIPTOR',
  'READ_CHARACTERISTIC_TO_INDUCE_PAIRING',
  'READ_RSSI',
  'REQUEST_MTU',
];

/** The MTU the upgrade link asks for. */
export const REQUESTED_MTU = 46;

/** One queued operation of the upgrade link. */
export class Request {
  /** Times it was taken from the queue. */
  attempts = 0;

  private constructor(
    /** One of `RequestType`. */
    readonly requestType: number,
    /** Target characteristic. */
    readonly characteristic: string,
    /** Bytes to write (write kinds only). */
    readonly data: Uint8Array | null = null,
    /** The MTU to ask for (MTU kind only). */
    readonly intData = 0,
  ) {}

  static createCharacteristicNotificationRequest(characteristic: string): Request {
    return new Request(RequestType.CHARACTERISTIC_NOTIFICATION, characteristic);
  }

  static createWriteCharacteristicRequest(characteristic: string, data: Uint8Array): Request {
    return new Request(RequestType.WRITE_CHARACTERISTIC, characteristic, data);
  }

  static createWriteNoResponseCharacteristicRequest(characteristic: string, data: Uint8Array): Request {
    return new Request(RequestType.WRITE_NO_RESPONSE_CHARACTERISTIC, characteristic, data);
  }

  static createMtuRequest(characteristic: string): Request {
    return new Request(RequestType.REQUEST_MTU, characteristic, null, REQUESTED_MTU);
  }

  increaseAttempts(): void {
    this.attempts++;
  }

  /** Marks the request as tried twice, so that its next failure is final. */
  setAttempts(): void {
    this.attempts = 2;
  }

  getRequestTypeLabel(): string {
    return getRequestTypeLabel(this.requestType);
  }
}

/** The label of a request kind in log lines. */
export function getRequestTypeLabel(requestType: number): string {
  return LABELS[requestType] ?? 'UNKNOWN ' + requestType;
}
