/**
 * Renders the hand-drawn SVG sources in art/ to the pictures the app serves.
 *
 *   art/<path>.svg      -> public/static/<path>.png  (size from the SVG's width/height)
 *   art/icons/*.svg     -> public/static/icons/*.svg (shipped as SVG, copied)
 *   art/logo.svg        -> public/static/logo.svg    (shipped as SVG: a twentieth of its PNG's bytes, sharp at any size)
 *   art/app/icon.svg    -> public/icons/icon-192.png and icon-512.png
 *   art/app/favicon.svg -> public/icons/favicon.svg  (copied)
 *
 * Run: npx tsx scripts/draw-pictures.ts
 * Needs a Chromium: $CHROMIUM_PATH, or `chromium` / `chromium-browser` on PATH.
 */
import { launchChromium } from './chromium.ts';
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');
const staticDir = join(root, 'public', 'static');
const appIconDir = join(root, 'public', 'icons');

/**
 * Without `size`, a png job takes the dimensions written in the SVG itself; planJobs sets it just
 * for the app icon.
 */
type Job =
  | { kind: 'copy'; src: string; out: string }
  | { kind: 'png'; src: string; out: string; size?: [number, number] };


/**
 * Walks subfolders recursively and returns full paths. The sort makes the job order independent of
 * the order readdir gives.
 */
async function listSvgs(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await listSvgs(full)));
    else if (entry.isFile() && entry.name.endsWith('.svg')) found.push(full);
  }
  return found.sort();
}

function planJobs(sources: string[]): Job[] {
  const jobs: Job[] = [];
  for (const src of sources) {
    // Backslashes become slashes so that the prefix tests below also hold for Windows paths.
    const rel = relative(artDir, src).split('\\').join('/');
    // Must come before the `app/` prefix test, which would otherwise match this file too and copy
    // it as an SVG instead of rendering both sizes.
    if (rel === 'app/icon.svg') {
      for (const px of [192, 512]) {
        jobs.push({ kind: 'png', src, out: join(appIconDir, `icon-${px}.png`), size: [px, px] });
      }
    } else if (rel.startsWith('app/')) {
      jobs.push({ kind: 'copy', src, out: join(appIconDir, rel.slice('app/'.length)) });
    } else if (rel.startsWith('icons/') || rel === 'logo.svg') {
      jobs.push({ kind: 'copy', src, out: join(staticDir, rel) });
    } else {
      // For example, art/a/b.svg becomes public/static/a/b.png.
      jobs.push({ kind: 'png', src, out: join(staticDir, rel.replace(/\.svg$/, '.png')) });
    }
  }
  return jobs;
}

/** Reads width/height of the root <svg> element; optionally rewrites them. */
function sizeSvg(svg: string, file: string, size?: [number, number]): { svg: string; w: number; h: number } {
  const open = /<svg\b[^>]*>/.exec(svg);
  if (!open) throw new Error(`${file}: no <svg> element`);
  const tag = open[0];
  // The leading `\s` keeps `stroke-width` from matching as `width`. "120" and "120px" both give
  // 120; "100%" or a missing attribute gives NaN.
  const attr = (name: string) => {
    const m = new RegExp(`\\s${name}="([\\d.]+)(px)?"`).exec(tag);
    return m ? Number(m[1]) : NaN;
  };
  const w = size?.[0] ?? attr('width');
  const h = size?.[1] ?? attr('height');
  // Phrased as a negated `> 0` test because NaN fails every comparison, so unreadable sizes are
  // refused along with zero.
  if (!(w > 0 && h > 0)) throw new Error(`${file}: root <svg> needs numeric width and height`);
  const newTag = tag
    .replace(/\swidth="[^"]*"/, ` width="${w}"`)
    .replace(/\sheight="[^"]*"/, ` height="${h}"`);
  // The returned w and h are whole pixels for the viewport and the clip: a width of 24.5 stays in
  // the tag but comes back as 25.
  return { svg: svg.replace(tag, newTag), w: Math.round(w), h: Math.round(h) };
}

async function main() {
  const jobs = planJobs(await listSvgs(artDir));
  const browser = await launchChromium();
  try {
    // One page serves all the png jobs. At scale factor 1 a CSS pixel is one image pixel, so the
    // 192 job gives a PNG 192 pixels wide.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const job of jobs) {
      await mkdir(dirname(job.out), { recursive: true });
      if (job.kind === 'copy') {
        await copyFile(job.src, job.out);
      } else {
        const { svg, w, h } = sizeSvg(await readFile(job.src, 'utf8'), job.src, job.size);
        await page.setViewportSize({ width: w, height: h });
        await page.setContent(
          `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${svg}</body></html>`,
        );
        // omitBackground drops the browser's default white page, so that undrawn areas stay
        // transparent in the PNG.
        const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
        await writeFile(job.out, png);
      }
      console.log(`${relative(root, job.src)} -> ${relative(root, job.out)}`);
    }
  } finally {
    // Runs after a failed job too, so that no Chromium is left behind; the error then reaches the
    // catch below and the exit code is 1.
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
