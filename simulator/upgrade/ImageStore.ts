import { byteHelpers as b } from './byteHelpers';

/** The speaker's second firmware slot: the image bytes received so far. */
export class ImageStore {
  private bytes = new Uint8Array(0);
  private length = 0;

  constructor(
    /** The slot's size; bytes past it are not kept (the image then fails its check). */
    private readonly capacity = 4 * 1024 * 1024,
  ) {}

  get size(): number {
    return this.length;
  }

  write(offset: number, data: Uint8Array): void {
    const end = Math.min(this.capacity, offset + data.length);
    if (offset < 0 || offset > this.length || end <= offset) return;
    if (end > this.bytes.length) {
      const grown = new Uint8Array(Math.min(this.capacity, Math.max(end, this.bytes.length * 2, 4096)));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    this.bytes.set(data.subarray(0, end - offset), offset);
    this.length = Math.max(this.length, end);
  }

  clear(): void {
    this.bytes = new Uint8Array(0);
    this.length = 0;
  }

  /** A copy of the stored bytes. */
  contents(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }

  toHex(): string {
    return b.toHex(this.bytes.subarray(0, this.length));
  }

  loadHex(hex: string): void {
    this.clear();
    this.write(0, b.fromHex(hex));
  }
}
