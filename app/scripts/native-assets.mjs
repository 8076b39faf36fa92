// Draws the launcher icons, adaptive icons and splash screens of both native projects, and the web app's
// icons, from the project's artwork (public/assets/imgs/logo.png) with ImageMagick's `convert` (Debian's
// imagemagick). The native images replace those Capacitor's templates put in place, at the templates' own
// sizes, so every density and slot the projects reference is covered. Run after `cap add`, or when the
// artwork changes: `npm run cap:assets -w app`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = fileURLToPath(new URL('..', import.meta.url));
const LOGO = join(APP, 'public/assets/imgs/logo.png');
const BACKGROUND = '#ffffff';

/** How each kind of image is drawn: the logo's share of the smaller side, and what lies behind it. */
const KINDS = [
  // Legacy launcher icon: the round logo on a white square.
  { match: /\/ic_launcher\.png$/, logoShare: 0.92, opaque: true },
  { match: /\/ic_launcher_round\.png$/, logoShare: 1, opaque: false },
  // Adaptive icon foreground: launchers show the inner 72 of its 108 units, masked to their own shape.
  { match: /\/ic_launcher_foreground\.png$/, logoShare: 0.6, opaque: false },
  { match: /\/splash\.png$/, logoShare: 0.4, opaque: true },
  // The App Store icon must have no alpha channel.
  { match: /AppIcon-512@2x\.png$/, logoShare: 0.92, opaque: true },
  { match: /\/splash-2732x2732(-\d)?\.png$/, logoShare: 0.25, opaque: true },
];

/** The web manifest's icons; the maskable one keeps the logo inside the 80 % safe circle. */
const WEB_ICONS = [
  { file: 'public/assets/icons/icon-192.png', size: 192, logoShare: 1, opaque: false },
  { file: 'public/assets/icons/icon-512.png', size: 512, logoShare: 1, opaque: false },
  { file: 'public/assets/icons/maskable-512.png', size: 512, logoShare: 0.78, opaque: true },
];

function pngsUnder(dir) {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.png'))
    .map((name) => join(dir, name));
}

function sizeOf(file) {
  const [width, height] = execFileSync('identify', ['-format', '%w %h', file], { encoding: 'utf8' })
    .split(' ')
    .map(Number);
  return { width, height };
}

function draw(file, width, height, logoShare, opaque) {
  const logo = Math.round(Math.min(width, height) * logoShare);
  mkdirSync(dirname(file), { recursive: true });
  execFileSync('convert', [
    ...['-size', `${width}x${height}`, `xc:${opaque ? BACKGROUND : 'none'}`],
    ...['(', LOGO, '-resize', `${logo}x${logo}`, ')'],
    ...['-gravity', 'center', '-composite'],
    ...(opaque ? ['-background', BACKGROUND, '-alpha', 'remove', '-alpha', 'off'] : []),
    '-strip',
    `${opaque ? 'PNG24' : 'PNG32'}:${file}`,
  ]);
  console.info(`${relative(APP, file)} ${width}x${height}`);
}

const nativeImages = [
  ...pngsUnder(join(APP, 'android/app/src/main/res')),
  ...pngsUnder(join(APP, 'ios/App/App/Assets.xcassets')),
];
for (const file of nativeImages) {
  const kind = KINDS.find((k) => k.match.test(file));
  if (!kind) throw new Error(`no drawing rule for ${relative(APP, file)}`);
  const { width, height } = sizeOf(file);
  draw(file, width, height, kind.logoShare, kind.opaque);
}
for (const icon of WEB_ICONS) draw(join(APP, icon.file), icon.size, icon.size, icon.logoShare, icon.opaque);
