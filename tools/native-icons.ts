import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { crc32, deflateSync } from 'node:zlib';
import { initWasm, Resvg } from '@resvg/resvg-wasm';

// The Android and iOS apps' launcher icons and launch images, drawn from public/icon.svg. Run with
// `npm run cap:icons` after the icon changes; `npm run test:native` fails while any is stale.

const iconPath = 'public/icon.svg';
const androidRes = 'android/app/src/main/res';
const iosAssets = 'ios/App/App/Assets.xcassets';

/** Android's density buckets and their scale from mdpi. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

interface Picture {
  readonly svg: string;
  readonly width: number;
  readonly height: number;
  /** Opaque pictures are written without alpha channel (App Store Connect refuses an icon with one). */
  readonly opaque: boolean;
}

/** The icon's full-bleed background rectangle and its colour. */
function split(svg: string): { background: string; drawing: string } {
  const rect = /<rect width="512" height="512" fill="(#[0-9A-Fa-f]{6})"\/>/.exec(svg);
  if (!rect) throw new Error(`${iconPath}: expected a full-size background <rect> first`);
  const inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return { background: rect[1]!, drawing: inner.replace(rect[0], '') };
}

/** The drawing at `scale` of a `size`-unit square around its middle, on `fill` or on nothing. */
function square(drawing: string, scale: number, fill: string | undefined, clipCircle = false): string {
  const clip = clipCircle ? '<clipPath id="c"><circle cx="256" cy="256" r="256"/></clipPath>' : '';
  const body = `${fill ? `<rect width="512" height="512" fill="${fill}"/>` : ''}<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${drawing}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${clip}${clipCircle ? `<g clip-path="url(#c)">${body}</g>` : body}</svg>`;
}

/** A launch image: the background colour with the drawing in the middle, a third of the shorter side. */
function launch(drawing: string, fill: string, width: number, height: number): string {
  const side = Math.min(width, height) / 3;
  const scale = side / 512;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="${fill}"/><g transform="translate(${(width - side) / 2} ${(height - side) / 2}) scale(${scale})">${drawing}</g></svg>`;
}

/** Width and height from a PNG's header, to redraw a launch image at the size the template gave it. */
async function pngSize(path: string): Promise<{ width: number; height: number }> {
  const head = await readFile(path);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/** Every picture of both apps, by path. */
export async function nativePictures(): Promise<Map<string, Picture>> {
  const { background, drawing } = split(await readFile(iconPath, 'utf8'));
  const pictures = new Map<string, Picture>();
  for (const [density, scale] of Object.entries(densities)) {
    const legacy = Math.round(48 * scale);
    pictures.set(`${androidRes}/mipmap-${density}/ic_launcher.png`, {
      svg: square(drawing, 1, background),
      width: legacy,
      height: legacy,
      opaque: true,
    });
    pictures.set(`${androidRes}/mipmap-${density}/ic_launcher_round.png`, {
      svg: square(drawing, 1, background, true),
      width: legacy,
      height: legacy,
      opaque: false,
    });
    // Adaptive icon: 108 dp, of which the launcher's mask may keep only the middle 66 dp circle.
    const adaptive = Math.round(108 * scale);
    pictures.set(`${androidRes}/mipmap-${density}/ic_launcher_foreground.png`, {
      svg: square(drawing, 0.8, undefined),
      width: adaptive,
      height: adaptive,
      opaque: false,
    });
  }
  const splashes = ['drawable', ...Object.keys(densities).flatMap((d) => [`drawable-land-${d}`, `drawable-port-${d}`])].map(
    (dir) => `${androidRes}/${dir}/splash.png`,
  );
  splashes.push(...['', '-1', '-2'].map((suffix) => `${iosAssets}/Splash.imageset/splash-2732x2732${suffix}.png`));
  for (const path of splashes) {
    const { width, height } = await pngSize(path);
    pictures.set(path, { svg: launch(drawing, background, width, height), width, height, opaque: true });
  }
  pictures.set(`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, {
    svg: square(drawing, 1, background),
    width: 1024,
    height: 1024,
    opaque: true,
  });
  return pictures;
}

let wasmReady: Promise<void> | undefined;

async function render(picture: Picture): Promise<Buffer> {
  wasmReady ??= readFile(createRequire(import.meta.url).resolve('@resvg/resvg-wasm/index_bg.wasm')).then((wasm) => initWasm(wasm));
  await wasmReady;
  const image = new Resvg(picture.svg, { fitTo: { mode: 'width', value: picture.width } }).render();
  if (image.width !== picture.width || image.height !== picture.height)
    throw new Error(`rendered ${image.width}x${image.height}, wanted ${picture.width}x${picture.height}`);
  return encodePng(image.pixels, image.width, image.height, picture.opaque);
}

/** A plain PNG of RGBA pixels, as RGB when `opaque`; the same pixels always give the same bytes. */
function encodePng(rgba: Uint8Array, width: number, height: number, opaque: boolean): Buffer {
  const channels = opaque ? 3 : 4;
  const rows = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0, at = 0; y < height; y++) {
    rows[at++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      for (let c = 0; c < channels; c++) rows[at++] = rgba[p + c]!;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = opaque ? 2 : 6; // RGB or RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Paths whose file differs from what the icon gives now. */
export async function staleNativePictures(): Promise<string[]> {
  const stale: string[] = [];
  for (const [path, picture] of await nativePictures()) {
    const [want, have] = await Promise.all([render(picture), readFile(path).catch(() => undefined)]);
    if (!have || !want.equals(have)) stale.push(path);
  }
  return stale;
}

async function writeAll(): Promise<void> {
  const pictures = await nativePictures();
  for (const [path, picture] of pictures) await writeFile(path, await render(picture));
  console.log(`${pictures.size} pictures drawn from ${iconPath}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await writeAll();
