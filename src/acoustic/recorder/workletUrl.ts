// `?worker&url` makes Vite bundle the module with its imports into one file and give its address; a plain
// `new URL('./x.ts', import.meta.url)` would copy the TypeScript source untranspiled.
import url from './recorderWorklet.ts?worker&url';

/** Address of the recorder's AudioWorklet module. */
export const recorderWorkletUrl: string = url;
