/** One row of the shutdown-timer list. */
export class ShutdownTime {
  constructor(
    /** The value handed to the speaker command, hours:minutes; CUSTOM marks the custom row. */
    readonly time: string,
    readonly label: string,
  ) {}

  static readonly CUSTOM = '99:99';

  get isCustom(): boolean {
    return this.time === ShutdownTime.CUSTOM;
  }
}
