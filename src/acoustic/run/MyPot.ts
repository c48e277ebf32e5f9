/** One point of a measuring run: band position (0 = 32 Hz … 9 = 16 kHz) and level in dB. */
export class MyPot {
  constructor(
    /** Band position in the test bands. */
    public x: number,
    /** Level in dB, 30…120. */
    public y: number,
  ) {}
}
