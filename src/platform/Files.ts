/** The app's file system: temporary and documents directories. */
export interface Files {
  /** For files the system may clear at any time. */
  tempDir(): Promise<string>;
  /** The app's own files, kept across restarts; its address may change between runs, so ask each run. */
  documentsDir(): Promise<string>;
  write(path: string, data: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  list(dir: string): Promise<string[]>;
  remove(path: string): Promise<void>;
}
