// Draws the acoustic test screens' two pictures: node --import tsx scripts/makePictures.ts
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Resolved from this script's location, so the working directory does not matter. The trailing
 * slash is needed because file names are appended directly.
 */
const dir = fileURLToPath(new URL('../public/assets/images/', import.meta.url));
/** Drawn at twice the size they are shown at, for sharp phone screens. */
const SCALE = 2;

/**
 * Both drawings use these three colours, so a change here recolours both pictures.
 */
const BLUE = '#2f6bff';
const INK = '#27324a';
const SOFT = '#e8eefc';

/** Phone at ear height, back to the speaker, in a quiet room: where to hold it for the automatic setup. */
const installTip = `
<svg xmlns="http://www.w3.org/2000/svg" width="171" height="212" viewBox="0 0 171 212">
  <rect width="171" height="212" fill="#f6f8fc"/>
  <rect x="0" y="178" width="171" height="34" fill="${SOFT}"/>
  <!-- speaker on its stand -->
  <rect x="18" y="58" width="46" height="78" rx="8" fill="${INK}"/>
  <circle cx="41" cy="80" r="9" fill="#4a5675"/><circle cx="41" cy="80" r="4" fill="#8793b3"/>
  <circle cx="41" cy="113" r="15" fill="#4a5675"/><circle cx="41" cy="113" r="7" fill="#8793b3"/>
  <rect x="36" y="136" width="10" height="34" fill="#9aa3b8"/>
  <rect x="24" y="170" width="34" height="8" rx="3" fill="#9aa3b8"/>
  <!-- sound waves toward the listener -->
  <g fill="none" stroke="${BLUE}" stroke-width="3" stroke-linecap="round">
    <path d="M74 90 q8 12 0 24" opacity="0.9"/>
    <path d="M84 82 q13 20 0 40" opacity="0.6"/>
    <path d="M94 74 q18 28 0 56" opacity="0.35"/>
  </g>
  <!-- ear height -->
  <line x1="12" y1="48" x2="160" y2="48" stroke="${BLUE}" stroke-width="1.5" stroke-dasharray="4 4" opacity="0.7"/>
  <!-- listener -->
  <circle cx="142" cy="48" r="14" fill="#f2c7a5"/>
  <path d="M128 44 q14 -20 28 0 q-2 -14 -14 -14 q-12 0 -14 14z" fill="${INK}"/>
  <path d="M118 178 q2 -62 24 -108 q22 46 24 108z" fill="#7d8db3"/>
  <!-- phone held at ear height, its back to the speaker -->
  <rect x="110" y="34" width="16" height="30" rx="3" fill="${INK}"/>
  <circle cx="114.5" cy="39.5" r="2" fill="#8793b3"/>
  <path d="M126 52 h8" stroke="#f2c7a5" stroke-width="5" stroke-linecap="round"/>
</svg>`;

/** A speaker playing left and right, with the phone that sends the sound. */
const soundTest = `
<svg xmlns="http://www.w3.org/2000/svg" width="250" height="200" viewBox="0 0 250 200">
  <rect width="250" height="200" fill="none"/>
  <ellipse cx="125" cy="176" rx="96" ry="10" fill="${SOFT}"/>
  <!-- speaker -->
  <rect x="85" y="40" width="80" height="132" rx="14" fill="${INK}"/>
  <circle cx="125" cy="74" r="16" fill="#4a5675"/><circle cx="125" cy="74" r="7" fill="#8793b3"/>
  <circle cx="125" cy="128" r="27" fill="#4a5675"/><circle cx="125" cy="128" r="12" fill="#8793b3"/>
  <circle cx="125" cy="128" r="4" fill="${INK}"/>
  <!-- left channel -->
  <g fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round">
    <path d="M72 92 q-10 16 0 32"/>
    <path d="M58 82 q-17 26 0 52" opacity="0.6"/>
    <path d="M44 72 q-24 36 0 72" opacity="0.35"/>
  </g>
  <text x="28" y="60" font-family="sans-serif" font-weight="700" font-size="18" fill="${BLUE}">L</text>
  <!-- right channel -->
  <g fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round">
    <path d="M178 92 q10 16 0 32"/>
    <path d="M192 82 q17 26 0 52" opacity="0.6"/>
    <path d="M206 72 q24 36 0 72" opacity="0.35"/>
  </g>
  <text x="211" y="60" font-family="sans-serif" font-weight="700" font-size="18" fill="${BLUE}">R</text>
  <!-- Bluetooth badge -->
  <circle cx="125" cy="22" r="14" fill="${BLUE}"/>
  <path d="M120 16 l10 10 -5 4 v-20 l5 4 -10 10" fill="none" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>
</svg>`;

/**
 * An unset CHROMIUM_PATH falls back to the chromium found on the PATH. The trim drops the newline
 * that `which` prints, which would otherwise become part of the path.
 */
const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-gpu'] });
const page = await browser.newPage();

/** Rasterise `svg` at SCALE and encode it with the browser's own encoder. */
async function render(svg: string, width: number, height: number, type: string, quality: number): Promise<Buffer> {
  // The callback runs inside the browser page and cannot see this module's variables, so SCALE
  // travels with the other arguments. The image comes back as base64 text because the result has
  // to be serialised between the two processes.
  const base64 = await page.evaluate(
    async ({ svg, width, height, type, quality, scale }) => {
      const image = new Image();
      // btoa throws on characters above U+00FF, so keep the drawings' text and SVG comments to
      // plain ASCII.
      image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
      // Drawing before the image has decoded would leave the canvas blank.
      await image.decode();
      const canvas = document.createElement('canvas');
      // At SCALE 2 the 171 by 212 drawing becomes a 342 by 424 pixel file. The SVG is scaled as a
      // vector, so the extra pixels carry real detail.
      canvas.width = width * scale;
      canvas.height = height * scale;
      const ctx = canvas.getContext('2d')!;
      // JPEG has no transparency, and unpainted canvas pixels would come out black. WebP keeps its
      // alpha, so the sound picture's empty background stays transparent.
      if (type === 'image/jpeg') {
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
      }
      ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
      // The data URL reads `data:<type>;base64,<bytes>`, so the part after the comma is the
      // encoded file.
      return canvas.toDataURL(type, quality).split(',')[1]!;
    },
    { svg, width, height, type, quality, scale: SCALE },
  );
  return Buffer.from(base64, 'base64');
}

// Width and height repeat those in each SVG's root element; change them together, or the picture
// is stretched. The type must also match the file extension.
for (const [name, svg, width, height, type] of [
  ['install_auto_tip.jpg', installTip, 171, 212, 'image/jpeg'],
  ['sound_test.webp', soundTest, 250, 200, 'image/webp'],
] as const) {
  // The 0.85 is the encoder quality on a scale of 0 to 1, used for both formats.
  const bytes = await render(svg, width, height, type, 0.85);
  writeFileSync(dir + name, bytes);
  console.log(`${name} ${bytes.length} bytes`);
}
// An open browser would keep the script from exiting.
await browser.close();
