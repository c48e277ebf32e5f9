// Writes the app's check sounds: node --import tsx scripts/makeSounds.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { soundAssets } from './soundAssets';

const dir = fileURLToPath(new URL('../public/assets/sounds/', import.meta.url));
mkdirSync(dir, { recursive: true });
for (const [name, bytes] of soundAssets()) {
  writeFileSync(dir + name, bytes);
  console.log(`${name} ${bytes.length} bytes`);
}
