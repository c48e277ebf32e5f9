import { fileURLToPath } from 'node:url';

/** Folder of everything the file host serves. */
export const FILES_DIR = fileURLToPath(new URL('./files', import.meta.url));

/** The catalogue the model-list call answers, with picture paths relative to the file host. */
export const CATALOGUE_FILE = fileURLToPath(new URL('./fixtures/catalogue.json', import.meta.url));

export type FirmwareModel = 'J6' | 'D8';

/** The firmware each model is offered; its image is made at start and served under `FIRMWARE_DIR`. */
export const FIRMWARE_VERSIONS: Record<FirmwareModel, string> = { J6: 'J6_V1.01_20240601', D8: 'D8_V1.03_20240601' };
export const FIRMWARE_DIR = '/files/firmware/';

/** The app package the app-version call points at. */
export const APP_VERSION = '1.1.0';
export const APP_PACKAGE_PATH = `/files/app/tavrino-${APP_VERSION}.apk`;
