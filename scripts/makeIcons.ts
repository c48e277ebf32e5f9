// Draws the installed app's icons: node --import tsx scripts/makeIcons.ts
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const dir = fileURLToPath(new URL('../public/icons/', import.meta.url));

/** The favicon's speaker, drawn on a 64-unit grid; `inset` shrinks it toward the centre. */
function speaker(inset: number): string {
  const scale = 1 - inset * 2;
  const offset = 64 * inset;
  return `<g transform="translate(${offset} ${offset}) scale(${scale})">
    <rect x="18" y="10" width="28" height="44" rx="5" fill="#23252a"/>
    <circle cx="32" cy="21" r="5" fill="#c9ccd3"/>
    <circle cx="32" cy="39" r="10" fill="#3a3e47"/>
    <circle cx="32" cy="39" r="4" fill="#23252a"/>
    <rect x="18" y="50" width="28" height="4" rx="2" fill="#f5b800"/>
  </g>`;
}

/** The plain icon: a rounded tile, as the favicon. */
const plain = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <rect width="64" height="64" rx="14" fill="#2f7bf6"/>${speaker(0)}</svg>`;

/**
 * The maskable icon: the launcher cuts its own shape out of a full-bleed square, keeping only the
 * central circle of 80 %, so the tile fills the square and the speaker keeps clear of the edge.
 */
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <rect width="64" height="64" fill="#2f7bf6"/>${speaker(0.14)}</svg>`;

const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-gpu'] });
const page = await browser.newPage();

/** Rasterise `svg` as a `size`-pixel square PNG with the browser's own encoder. */
async function render(svg: string, size: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ svg, size }) => {
      const image = new Image();
      image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      canvas.getContext('2d')!.drawImage(image, 0, 0, size, size);
      return canvas.toDataURL('image/png').split(',')[1]!;
    },
    { svg, size },
  );
  return Buffer.from(base64, 'base64');
}

for (const [name, svg, size] of [
  ['icon-192.png', plain, 192],
  ['icon-512.png', plain, 512],
  ['maskable-512.png', maskable, 512],
  ['apple-touch-icon-180.png', maskable, 180],
] as const) {
  const bytes = await render(svg, size);
  writeFileSync(dir + name, bytes);
  console.log(`${name} ${bytes.length} bytes`);
}
await browser.close();
