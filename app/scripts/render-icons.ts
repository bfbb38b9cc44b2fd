/**
 * Renders every PNG icon of the web app and of the Android project from the one drawing,
 * public/icons/icon.svg, in Chromium. Run after changing the drawing:
 *
 *   node_modules/.bin/tsx app/scripts/render-icons.ts
 *
 * The drawing has a `#background` rounded square and a `#mark`; each variant reshapes the
 * background (square, circle, none) and scales the mark before it is photographed.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const webIcons = join(appDir, 'public/icons');
const androidRes = join(appDir, 'android/app/src/main/res');
const drawing = readFileSync(join(webIcons, 'icon.svg'), 'utf8');

type Background = 'rounded' | 'square' | 'circle' | 'none';

interface Variant {
  file: string;
  width: number;
  height?: number;
  background: Background;
  /** The mark's size against the 512-unit drawing, which spans the canvas's shorter side. */
  markScale?: number;
}

/** The launcher densities Android asks for: legacy icons at 48 dp, adaptive layers at 108 dp. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

// As drawn, the mark stays inside the central circle of 80% that maskable icons keep; an adaptive
// foreground must stay inside 66 of its 108 dp, hence the smaller mark.
const ADAPTIVE_MARK_SCALE = 0.8;
// On a splash image the 512-unit drawing spans the shorter side.
const SPLASH_MARK_SHARE = 0.6;

const webVariants: Variant[] = (
  [
    { file: 'icon-192.png', width: 192, background: 'rounded' },
    { file: 'icon-512.png', width: 512, background: 'rounded' },
    { file: 'icon-maskable-512.png', width: 512, background: 'square' },
    // iOS rounds the corners itself and shows transparency as black.
    { file: 'apple-touch-icon.png', width: 180, background: 'square' },
    { file: 'favicon-32.png', width: 32, background: 'rounded' },
  ] satisfies Variant[]
).map((variant) => ({ ...variant, file: join(webIcons, variant.file) }));

function androidVariants(): Variant[] {
  return Object.entries(densities).flatMap(([density, factor]) => {
    const folder = join(androidRes, `mipmap-${density}`);
    return [
      { file: join(folder, 'ic_launcher.png'), width: 48 * factor, background: 'rounded' },
      { file: join(folder, 'ic_launcher_round.png'), width: 48 * factor, background: 'circle' },
      {
        file: join(folder, 'ic_launcher_foreground.png'),
        width: 108 * factor,
        background: 'none',
        markScale: ADAPTIVE_MARK_SCALE,
      },
    ];
  });
}

/** The splash images keep the sizes of the project's own, one per orientation and density. */
function splashVariants(): Variant[] {
  const folders = [
    'drawable',
    ...Object.keys(densities).flatMap((d) => [`drawable-land-${d}`, `drawable-port-${d}`]),
  ];
  return folders.map((folder) => {
    const file = join(androidRes, folder, 'splash.png');
    const { width, height } = pngSize(readFileSync(file));
    return { file, width, height, background: 'square', markScale: SPLASH_MARK_SHARE };
  });
}

/** Width and height from a PNG's header chunk. */
function pngSize(png: Buffer): { width: number; height: number } {
  if (png.toString('latin1', 1, 4) !== 'PNG') throw new Error('not a PNG file');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

async function render(page: Page, variant: Variant): Promise<void> {
  const height = variant.height ?? variant.width;
  await page.setViewportSize({ width: variant.width, height });
  await page.setContent(
    `<style>html,body{margin:0}svg{display:block;width:100vw;height:100vh}</style>${drawing}`,
  );
  await page.evaluate(
    ({ background, markScale, width, height }) => {
      const svg = document.querySelector('svg');
      const rect = document.getElementById('background');
      const mark = document.getElementById('mark');
      if (!svg || !rect || !mark) throw new Error('icon.svg needs #background and #mark');
      // A wide or tall canvas: the 512-unit drawing sits in the middle, the background fills it.
      const side = 512 * Math.max(width / height, height / width);
      const viewWidth = width >= height ? side : 512;
      const viewHeight = width >= height ? 512 : side;
      svg.setAttribute(
        'viewBox',
        `${(512 - viewWidth) / 2} ${(512 - viewHeight) / 2} ${viewWidth} ${viewHeight}`,
      );
      svg.setAttribute('preserveAspectRatio', 'none');
      rect.setAttribute('x', String((512 - viewWidth) / 2));
      rect.setAttribute('y', String((512 - viewHeight) / 2));
      rect.setAttribute('width', String(viewWidth));
      rect.setAttribute('height', String(viewHeight));
      if (background === 'none') rect.remove();
      if (background === 'square') rect.setAttribute('rx', '0');
      if (background === 'circle') rect.setAttribute('rx', '256');
      mark.setAttribute('transform', `translate(256 256) scale(${markScale}) translate(-256 -256)`);
    },
    {
      background: variant.background,
      markScale: variant.markScale ?? 1,
      width: variant.width,
      height,
    },
  );
  writeFileSync(variant.file, await page.screenshot({ omitBackground: true }));
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const variant of [...webVariants, ...androidVariants(), ...splashVariants()]) {
      await render(page, variant);
      process.stdout.write(`${variant.file.slice(appDir.length + 1)}\n`);
    }
  } finally {
    await browser.close();
  }
}

await main();
