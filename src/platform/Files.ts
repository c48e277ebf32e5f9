/** The app's file system: temporary and documents directories. */
export interface Files {
  tempDir(): Promise<string>;
  documentsDir(): Promise<string>;
  write(path: string, data: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  list(dir: string): Promise<string[]>;
  remove(path: string): Promise<void>;
}
