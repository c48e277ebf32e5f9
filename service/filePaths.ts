import { fileURLToPath } from 'node:url';

/** Folder of everything the file host serves. */
export const FILES_DIR = fileURLToPath(new URL('./files', import.meta.url));

/** The catalogue the model-list call answers, with picture paths relative to the file host. */
export const CATALOGUE_FILE = fileURLToPath(new URL('./fixtures/catalogue.json', import.meta.url));

/** The firmware image the firmware offer points at. */
export const FIRMWARE_VERSION = 'J6_V1.01_20240601';
export const FIRMWARE_PATH = `/files/firmware/${FIRMWARE_VERSION}.bin`;

/** The app package the app-version call points at. */
export const APP_VERSION = '1.1.0';
export const APP_PACKAGE_PATH = `/files/app/tavrino-${APP_VERSION}.apk`;
