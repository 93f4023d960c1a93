// Draws every packaged picture of the app and the service from code: SVG built here, rasterised by
// sharp (librsvg + Pango, so text uses the system fonts). Re-run with `npm run draw-assets`.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * The parent of the scripts folder, taken from the module's own location, so the output paths
 * passed to `save` do not depend on the directory the script is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const BRAND = '#1e6fd9';
const BRAND_LIGHT = '#4a93f0';
const BRAND_DEEP = '#1556b0';
const ACCENT = '#ffc24b';
/**
 * Both measuring and drawing use this family by default. `advance` takes a full-width character as
 * exactly one em, so a replacement font must keep that width or the blanks in the templates drift
 * away from their text.
 */
const CJK = 'Noto Sans CJK SC';

/**
 * `save` appends one entry per finished file, and the report at the end of the script reads them
 * in writing order.
 */
const written = [];

// ---------------------------------------------------------------------------------------------
// SVG and output helpers

const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * `body` and `defs` go in as raw markup, so text has to be escaped before it gets here. A caller
 * may pass a `viewBox` in its own units, and `preserveAspectRatio="none"` then stretches each axis
 * on its own to fill the picture exactly, even when rounding has made the proportions differ
 * slightly, instead of leaving a margin.
 */
function svgDoc(width, height, body, { viewBox = `0 0 ${width} ${height}`, defs = '' } = {}) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}" preserveAspectRatio="none">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`;
}

/**
 * `y` is the baseline, not the top of the glyphs, and `x` is the start, middle or end of the text
 * depending on `anchor`. Only `str` is escaped; the other values are written into the attributes
 * as they are.
 */
function text(str, { x, y, size, weight = 400, fill = '#000', anchor = 'start', family = CJK, extra = '' }) {
  return `<text x="${r2(x)}" y="${r2(y)}" font-family="${family}" font-size="${r2(size)}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" ${extra}>${esc(str)}</text>`;
}

const r2 = (n) => Math.round(n * 100) / 100;

/**
 * With the palette on, sharp reduces the picture to at most 256 colours and keeps transparency,
 * which suits flat drawings. The pixel size comes from the width and height that `svgDoc` put on
 * the root element.
 */
async function writePng(rel, svg, { palette = true } = {}) {
  const image = sharp(Buffer.from(svg));
  const buf = await (palette
    ? image.png({ palette: true, effort: 10, compressionLevel: 9 })
    : image.png({ compressionLevel: 9, effort: 10 })
  ).toBuffer();
  await save(rel, buf);
}

/**
 * JPEG has no alpha channel, so `flatten` first lays the picture on white. That decides the colour
 * of the corners outside an icon's rounded square.
 */
async function writeJpeg(rel, svg, quality = 80) {
  const buf = await sharp(Buffer.from(svg))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality, mozjpeg: true })
    .toBuffer();
  await save(rel, buf);
}

/**
 * Creates missing folders and overwrites an existing file. The entry is added only after the write
 * has succeeded, and a failure rejects through the drawing function up to the top-level await,
 * which ends the run.
 */
async function save(rel, buf) {
  const file = join(ROOT, rel);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, buf);
  written.push({ file: relative(ROOT, file), bytes: buf.length });
}

// ---------------------------------------------------------------------------------------------
// Text measurement: the ink box of a text is found by rendering it once at a reference size and
// trimming the blank margin; sizes and positions scale linearly from there.

const REF = 200;
/**
 * Holds finished boxes by family, weight and text. `paragraph` asks for characters one after
 * another, so a repeated narrow character costs no second rendering.
 */
const inkCache = new Map();

/**
 * Returns the box in ems relative to the text origin, so a caller multiplies by its font size.
 * `top` is normally negative because the ink rises above the baseline.
 */
async function inkBox(str, weight = 400, family = CJK) {
  const key = `${family}|${weight}|${str}`;
  if (inkCache.has(key)) return inkCache.get(key);
  // The canvas must be larger than any ink, since ink cut off at an edge would give too small a
  // box. There are 200 px free on each side, 1.3 em per character, 1.5 em above the baseline and
  // 0.5 em below it; two characters get 400 + 520 = 920 px.
  const pad = REF;
  const baseline = REF * 1.5;
  const width = Math.ceil(pad * 2 + [...str].length * REF * 1.3);
  const height = REF * 2;
  const svg = svgDoc(width, height,
    `<rect width="100%" height="100%" fill="#fff"/>${text(str, { x: pad, y: baseline, size: REF, weight, family })}`);
  // sharp reports the trim offsets as negative numbers, hence the minus signs below. If 210 px are
  // cut on the left and 130 px at the top, `left` is (210 - 200) / 200 = 0.05 and `top` is (130 -
  // 300) / 200 = -0.85. The threshold lets nearly white pixels count as margin.
  const { info } = await sharp(Buffer.from(svg)).trim({ background: '#ffffff', threshold: 10 })
    .toBuffer({ resolveWithObject: true });
  // Per unit of font size, relative to the text origin (x at start, y at baseline).
  const box = {
    left: (-info.trimOffsetLeft - pad) / REF,
    top: (-info.trimOffsetTop - baseline) / REF,
    width: info.width / REF,
    height: info.height / REF,
  };
  inkCache.set(key, box);
  return box;
}

// Advance width per unit of font size. Full-width characters are one em in Noto Sans CJK; others are
// measured between two ideographs so that side bearings cancel out.
async function advance(ch) {
  if (ch.codePointAt(0) >= 0x2e80) return 1;
  // Both renderings use the default weight and family, which are also what `paragraph` draws with;
  // a paragraph in another weight would need its own measurement. If 国国 measured 1.9 em and the
  // text with a slash between them 2.3 em, the slash would advance 0.4 em.
  const [both, pair] = await Promise.all([inkBox(`国${ch}国`), inkBox('国国')]);
  return both.width - pair.width;
}

/**
 * A text whose ink box is centred on (cx, cy) at the largest size that keeps it within maxW × maxH
 * (and, with `inCircle`, inside a circle of that radius), capped at maxSize. Latin text is centred
 * on its cap height, so that a descender (the tail of a Q) does not lift the word.
 */
async function fittedText(str, { cx, cy, maxW = Infinity, maxH = Infinity, inCircle, maxSize, weight = 700, fill = '#fff', family = CJK }) {
  const ink = await inkBox(str, weight, family);
  // Only a text made entirely of Latin letters borrows the height of an H. Anything else, such as
  // a Chinese label, is centred on its own ink. The horizontal extent is the text's own in both
  // cases.
  const caps = /^[A-Za-z]+$/.test(str) ? await inkBox('H', weight, family) : ink;
  const box = { left: ink.left, width: ink.width, top: caps.top, height: caps.height };
  // Each limit is turned into the font size at which the box would just reach it, and the smallest
  // wins. An omitted `maxW` or `maxH` is Infinity and drops out, but `maxSize` has no default and
  // must be passed, or the size becomes NaN.
  let size = Math.min(maxSize, maxW / box.width, maxH / box.height);
  // The corners of a centred box are the first to touch the circle, so half the diagonal is what
  // must fit. A box of 3.2 × 0.73 em has a half diagonal of about 1.64 em, which gives 40 / 1.64 ≈
  // 24 for a radius of 40.
  if (inCircle) size = Math.min(size, inCircle / Math.hypot(box.width / 2, box.height / 2));
  // Solves for the origin that puts the middle of the box on the centre. With `left` 0.05, width
  // 1.9, size 30 and `cx` 48, x is 48 - (0.05 + 0.95) × 30 = 18. Since `top` is negative, y comes
  // out below `cy`.
  const x = cx - (box.left + box.width / 2) * size;
  const y = cy - (box.top + box.height / 2) * size;
  return { svg: text(str, { x, y, size, weight, fill, family }), size, width: box.width * size };
}

// ---------------------------------------------------------------------------------------------
// 1. Acceptor badges

const BANK_CODES = ['ABC', 'BBH', 'BCM', 'BGZ', 'BHB', 'BHK', 'BJS', 'BNB', 'BNJ', 'BOB', 'BOC', 'BSH',
  'BZM', 'BZY', 'CCB', 'CEB', 'CIB', 'CITIC', 'CMB', 'CMBC', 'CSB', 'CW', 'CZB', 'GDB', 'HXB', 'HZB',
  'ICBC', 'NSB', 'NULL', 'OTHER', 'PAB', 'PSBC', 'QY', 'RCB', 'SPDB', 'WZB'];

// Saturated colours that all carry white text.
const BADGE_COLOURS = ['#e53935', '#d81b60', '#8e24aa', '#5e35b1', '#3949ab', '#1e88e5', '#00838f',
  '#00897b', '#43a047', '#ef6c00'];

// Codes that stand for a choice rather than an acceptor get a neutral disc and a Chinese word.
const SPECIAL_BADGES = {
  NULL: { colour: '#9e9e9e', label: '不限' },
  OTHER: { colour: '#6f86a6', label: '其他' },
};

// FNV-1a, so a code keeps its colour whatever the list order.
function hash(str) {
  let h = 0x811c9dc5;
  // `Math.imul` keeps the low 32 bits, which an ordinary product would lose to floating-point
  // rounding. `>>> 0` makes the result unsigned; with a negative hash the remainder could be
  // negative and pick no colour at all.
  for (const ch of str) h = Math.imul(h ^ ch.codePointAt(0), 0x01000193) >>> 0;
  return h;
}

async function drawBankBadges() {
  for (const code of BANK_CODES) {
    const special = SPECIAL_BADGES[code];
    // Several codes share a colour, as there are far more codes than colours. Changing the length
    // or order of `BADGE_COLOURS` recolours existing badges, whereas adding a code leaves the
    // others alone.
    const colour = special?.colour ?? BADGE_COLOURS[hash(code) % BADGE_COLOURS.length];
    const label = special?.label ?? code;
    // The text stays within a radius of 40 inside a disc of 46, leaving a rim of 6. Short codes
    // stop at size 34, so that they do not tower over the longer ones.
    const t = await fittedText(label, { cx: 48, cy: 48, inCircle: 40, maxSize: 34 });
    const svg = svgDoc(96, 96, `<circle cx="48" cy="48" r="46" fill="${colour}"/>${t.svg}`);
    await writePng(`app/src/icon/bank/${code}.png`, svg);
  }
}

// ---------------------------------------------------------------------------------------------
// 4/5/9. The mark: two stacked bills, the front one with text lines and a round seal. Drawn in a
// 100 × 100 box; `fg` is the ink, `bg` the colour it sits on (used for cut-outs).

function mark(fg, bg) {
  // The lines and the seal are painted in `bg` rather than cut through, so they stay that colour
  // even where the surrounding picture is transparent, as in the logo.
  return `
    <rect x="27" y="14" width="58" height="66" rx="8" fill="${fg}" opacity="0.45"/>
    <rect x="15" y="24" width="58" height="66" rx="8" fill="${fg}"/>
    <rect x="24" y="36" width="34" height="6" rx="3" fill="${bg}"/>
    <rect x="24" y="49" width="40" height="5" rx="2.5" fill="${bg}" opacity="0.75"/>
    <rect x="24" y="60" width="26" height="5" rx="2.5" fill="${bg}" opacity="0.75"/>
    <circle cx="59" cy="75" r="8" fill="none" stroke="${bg}" stroke-width="3.5"/>`;
}

// The app icon: white mark on an app-colour rounded square; `scale` shrinks the mark within it.
function appIcon(size, { fullBleed = false, markScale = 0.84 } = {}) {
  // Centres the scaled mark in the 100 × 100 box: a scale of 0.84 leaves (100 - 84) / 2 = 8 on
  // each side.
  const inset = (100 - 100 * markScale) / 2;
  // The rounded variant leaves its corners transparent; the full-bleed one covers the whole
  // square.
  const background = fullBleed
    ? `<rect width="100" height="100" fill="${BRAND}"/>`
    : `<rect width="100" height="100" rx="22" fill="${BRAND}"/>`;
  return svgDoc(size, size,
    `${background}<g transform="translate(${inset} ${inset}) scale(${markScale})">${mark('#fff', BRAND)}</g>`,
    { viewBox: '0 0 100 100' });
}

async function drawLogos() {
  // Mark and word are centred together as one group.
  const fit = { maxW: 320, maxH: 92, maxSize: 200, fill: BRAND };
  // A first pass only to learn the word's width, which the group's left edge depends on. The size
  // does not depend on the position, so the second pass with the same `fit` yields the same width.
  const wordW = (await fittedText('Tallora', { cx: 0, cy: 0, ...fit })).width;
  const markSize = 136;
  const gap = 22;
  // If the word is 320 wide, the group takes 136 + 22 + 320 = 478 and starts at 21. The word is
  // then centred on 21 + 136 + 22 + 160 = 339 and ends at 499, again 21 from the edge.
  const left = (520 - (markSize + gap + wordW)) / 2;
  const word = await fittedText('Tallora', { cx: left + markSize + gap + wordW / 2, cy: 80, ...fit });
  const logo = svgDoc(520, 160,
    `<g transform="translate(${r2(left)} ${80 - markSize / 2}) scale(${markSize / 100})">${mark(BRAND, '#fff')}</g>${word.svg}`);
  await writePng('app/src/image/logo.png', logo);

  await writePng('app/src/icon/logo/144.png', appIcon(144));
  await writePng('app/public/icons/icon-192.png', appIcon(192));
  await writePng('app/public/icons/icon-512.png', appIcon(512));
  // Maskable: launchers may crop to a circle of 80 % of the side; at this scale the mark's corners
  // stay inside it.
  await writePng('app/public/icons/maskable-512.png', appIcon(512, { fullBleed: true, markScale: 0.7 }));
  // iOS rounds the corners itself and shows transparent ones black: a full square.
  await writePng('app/public/icons/apple-touch-icon.png', appIcon(180, { fullBleed: true }));
  await writePng('app/public/favicon.png', appIcon(64));
  await writeJpeg('server/public/Public/images/logoB.jpg', appIcon(300));
}

// ---------------------------------------------------------------------------------------------
// 2. Welcome slides, 750 × 1624. The picture is stretched to the screen, so everything sits in the
// centre column; illustrations occupy roughly y 330–900 around (375, 620).

const W = 750;
const H = 1624;

/**
 * The order here gives both the file number and the lit dot. The `art` functions can be named
 * before their definitions because function declarations are hoisted; as `const` arrows they would
 * fail here.
 */
const SLIDES = [
  { title: '承兑汇票的专属账本', subtitle: '一张张票据，清清楚楚记下来', art: artLedger },
  { title: '一人记录，多人查看', subtitle: '邀请同事共享公司账本', art: artSharing },
  { title: '拍照存档，详情一目了然', subtitle: '票面照片随票保存，随时查看', art: artPhoto },
  { title: '库存、转让、贴现，一站管理', subtitle: '点击屏幕，开始使用', art: artStates, cta: '开始使用' },
];

/**
 * The slide background and the drawings refer to these by the ids `bg` and `shadow`, so they only
 * render properly in a document that carries these definitions.
 */
const slideDefs = `
  <linearGradient id="bg" x1="0" y1="0" x2="0.35" y2="1">
    <stop offset="0" stop-color="${BRAND_LIGHT}"/>
    <stop offset="0.55" stop-color="${BRAND}"/>
    <stop offset="1" stop-color="${BRAND_DEEP}"/>
  </linearGradient>
  <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">
    <feDropShadow dx="0" dy="10" stdDeviation="14" flood-color="#0a2d66" flood-opacity="0.28"/>
  </filter>`;

function slideBackground() {
  return `<rect width="${W}" height="${H}" fill="url(#bg)"/>
    <circle cx="640" cy="170" r="230" fill="#fff" opacity="0.06"/>
    <circle cx="80" cy="1480" r="280" fill="#fff" opacity="0.05"/>
    <circle cx="375" cy="620" r="285" fill="#fff" opacity="0.10"/>
    <circle cx="375" cy="620" r="215" fill="#fff" opacity="0.08"/>`;
}

/**
 * The path is the upper half of an ellipse from shoulder to shoulder, closed by a flat base. With
 * `cy` 596 and `s` 24 the head ends at 620 and the shoulders run from about 633 to 675. The figure
 * reaches much further below `cy` than above it, which is why callers pass a centre above that of
 * their disc.
 */
function person(cx, cy, s, fill) {
  // Head and shoulders in a unit of `s` (head radius).
  return `<circle cx="${cx}" cy="${cy}" r="${s}" fill="${fill}"/>
    <path d="M ${cx - 1.9 * s} ${cy + 3.3 * s} a ${1.9 * s} ${1.75 * s} 0 0 1 ${3.8 * s} 0 z" fill="${fill}"/>`;
}

function artLedger() {
  const rows = [0, 1, 2, 3].map((i) => {
    const y = 520 + i * 62;
    // Odd rows have a shorter name bar and a longer amount, but the amounts share a right edge:
    // 440 + 62 and 470 + 32 are both 502.
    return `<circle cx="288" cy="${y}" r="11" fill="${i === 0 ? ACCENT : '#cfe0fa'}"/>
      <rect x="312" y="${y - 9}" width="${i % 2 ? 110 : 140}" height="18" rx="9" fill="#dbe8fb"/>
      <rect x="${i % 2 ? 440 : 470}" y="${y - 9}" width="${i % 2 ? 62 : 32}" height="18" rx="9" fill="${BRAND}" opacity="0.85"/>`;
  }).join('');
  return `
    <g filter="url(#shadow)">
      <rect x="240" y="380" width="300" height="400" rx="26" fill="#fff"/>
    </g>
    <path d="M 240 468 V 406 a 26 26 0 0 1 26 -26 H 514 a 26 26 0 0 1 26 26 V 468 z" fill="${BRAND}" opacity="0.14"/>
    <rect x="272" y="412" width="120" height="22" rx="11" fill="${BRAND}"/>
    <rect x="408" y="412" width="60" height="22" rx="11" fill="${BRAND}" opacity="0.4"/>
    ${rows}
    <g transform="rotate(-10 470 790)" filter="url(#shadow)">
      <rect x="372" y="720" width="210" height="124" rx="14" fill="#fff"/>
      <rect x="372" y="720" width="210" height="124" rx="14" fill="none" stroke="${ACCENT}" stroke-width="6"/>
      <rect x="396" y="748" width="96" height="14" rx="7" fill="#cfe0fa"/>
      <rect x="396" y="774" width="70" height="14" rx="7" fill="#cfe0fa"/>
      <circle cx="538" cy="800" r="24" fill="none" stroke="#e25b4b" stroke-width="5"/>
      <circle cx="538" cy="800" r="9" fill="#e25b4b"/>
    </g>
    <circle cx="228" cy="384" r="38" fill="${ACCENT}"/>
    <path d="M 210 384 l 12 13 l 24 -26" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`;
}

function artSharing() {
  // Centres of the viewers' discs, used for both the connecting lines and the badges, so moving
  // one here moves both. They lie symmetrically about y 620, the height of the document and the
  // editor.
  const viewers = [[560, 450], [600, 620], [560, 790]];
  const lines = viewers.map(([x, y]) => `<line x1="440" y1="620" x2="${x}" y2="${y}" stroke="#fff" stroke-width="5" stroke-dasharray="4 14" stroke-linecap="round" opacity="0.8"/>`).join('');
  const viewerBadges = viewers.map(([x, y]) => `
    <g filter="url(#shadow)"><circle cx="${x}" cy="${y}" r="56" fill="#fff"/></g>
    ${person(x, y - 14, 15, '#9dbff0')}
    <circle cx="${x + 38}" cy="${y + 38}" r="22" fill="${BRAND}" stroke="#fff" stroke-width="4"/>
    <path d="M ${x + 24} ${y + 38} q 14 -13 28 0 q -14 13 -28 0 z" fill="#fff"/>
    <circle cx="${x + 38}" cy="${y + 38}" r="4.5" fill="${BRAND}"/>`).join('');
  // SVG paints in document order. The lines come first because they run on underneath the card and
  // to the centres of the discs, which then cover their ends.
  return `
    ${lines}
    <line x1="250" y1="620" x2="330" y2="620" stroke="#fff" stroke-width="5" stroke-dasharray="4 14" stroke-linecap="round" opacity="0.8"/>
    <g filter="url(#shadow)"><rect x="330" y="500" width="170" height="230" rx="22" fill="#fff"/></g>
    <rect x="356" y="536" width="90" height="16" rx="8" fill="${BRAND}"/>
    <rect x="356" y="574" width="118" height="12" rx="6" fill="#dbe8fb"/>
    <rect x="356" y="604" width="100" height="12" rx="6" fill="#dbe8fb"/>
    <rect x="356" y="634" width="118" height="12" rx="6" fill="#dbe8fb"/>
    <rect x="356" y="664" width="80" height="12" rx="6" fill="#dbe8fb"/>
    <g filter="url(#shadow)"><circle cx="190" cy="620" r="86" fill="#fff"/></g>
    ${person(190, 596, 24, BRAND)}
    <circle cx="250" cy="680" r="30" fill="${ACCENT}" stroke="#fff" stroke-width="5"/>
    <path d="M 236 694 l 4 -14 l 18 -18 l 10 10 l -18 18 z" fill="#fff"/>
    ${viewerBadges}`;
}

function artPhoto() {
  // Draws one corner of the viewfinder at (x, y), with `dx` and `dy` of 1 or -1 pointing inwards.
  // For (212, 500, 1, 1) the stroke goes from (212, 534) up to the corner and right to (246, 500).
  const bracket = (x, y, dx, dy) => `<path d="M ${x} ${y + dy * 34} V ${y} H ${x + dx * 34}" fill="none" stroke="${ACCENT}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`;
  // Drawn off-centre to the right; the outer group puts the whole scene back in the middle.
  return `<g transform="translate(-35 0)">
    <g transform="rotate(-9 560 520)" filter="url(#shadow)">
      <rect x="470" y="420" width="170" height="130" rx="14" fill="#fff"/>
      <rect x="486" y="436" width="138" height="98" rx="8" fill="#dbe8fb"/>
    </g>
    <g transform="rotate(7 560 560)" filter="url(#shadow)">
      <rect x="480" y="480" width="170" height="130" rx="14" fill="#fff"/>
      <rect x="496" y="496" width="138" height="98" rx="8" fill="#cfe0fa"/>
      <rect x="512" y="516" width="60" height="10" rx="5" fill="${BRAND}" opacity="0.6"/>
      <rect x="512" y="538" width="90" height="10" rx="5" fill="${BRAND}" opacity="0.35"/>
      <circle cx="606" cy="570" r="12" fill="none" stroke="#e25b4b" stroke-width="4"/>
    </g>
    <g filter="url(#shadow)">
      <rect x="170" y="360" width="300" height="540" rx="44" fill="#fff"/>
    </g>
    <rect x="190" y="410" width="260" height="380" rx="14" fill="#0f3f86"/>
    <rect x="226" y="520" width="188" height="150" rx="10" fill="#fff"/>
    <rect x="246" y="544" width="90" height="14" rx="7" fill="#cfe0fa"/>
    <rect x="246" y="572" width="130" height="10" rx="5" fill="#dbe8fb"/>
    <rect x="246" y="594" width="110" height="10" rx="5" fill="#dbe8fb"/>
    <circle cx="376" cy="634" r="18" fill="none" stroke="#e25b4b" stroke-width="4"/>
    ${bracket(212, 500, 1, 1)}${bracket(428, 500, -1, 1)}${bracket(212, 690, 1, -1)}${bracket(428, 690, -1, -1)}
    <rect x="290" y="380" width="60" height="10" rx="5" fill="#dbe8fb"/>
    <circle cx="320" cy="845" r="34" fill="${BRAND}"/>
    <circle cx="320" cy="845" r="24" fill="none" stroke="#fff" stroke-width="5"/>
    <circle cx="560" cy="690" r="40" fill="${ACCENT}"/>
    <path d="M 541 690 l 13 14 l 25 -27" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
}

/**
 * Asynchronous, unlike the other drawings, because the tile labels have to be measured by
 * `fittedText`.
 */
async function artStates() {
  // `x` is the left edge of a tile 150 wide; steps of 180 leave gaps of 30 and put the middle tile
  // on the slide's centre line. Each `icon` receives the centre of its tile.
  const tiles = [
    { label: '库存', x: 120, icon: (cx, cy) => `
      <rect x="${cx - 42}" y="${cy - 6}" width="84" height="44" rx="8" fill="${BRAND}"/>
      <rect x="${cx - 34}" y="${cy - 28}" width="68" height="16" rx="6" fill="${BRAND}" opacity="0.6"/>
      <rect x="${cx - 26}" y="${cy - 46}" width="52" height="12" rx="5" fill="${BRAND}" opacity="0.35"/>
      <rect x="${cx - 14}" y="${cy + 8}" width="28" height="8" rx="4" fill="#fff"/>` },
    { label: '转让', x: 300, icon: (cx, cy) => `
      <path d="M ${cx - 40} ${cy - 14} H ${cx + 26}" stroke="${BRAND}" stroke-width="11" stroke-linecap="round"/>
      <path d="M ${cx + 10} ${cy - 34} L ${cx + 34} ${cy - 14} L ${cx + 10} ${cy + 6}" fill="none" stroke="${BRAND}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M ${cx + 40} ${cy + 24} H ${cx - 26}" stroke="${BRAND}" stroke-width="11" stroke-linecap="round" opacity="0.55"/>
      <path d="M ${cx - 10} ${cy + 4} L ${cx - 34} ${cy + 24} L ${cx - 10} ${cy + 44}" fill="none" stroke="${BRAND}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round" opacity="0.55"/>` },
    { label: '贴现', x: 480, icon: (cx, cy) => `
      <circle cx="${cx}" cy="${cy}" r="44" fill="${BRAND}"/>
      <circle cx="${cx - 15}" cy="${cy - 15}" r="9" fill="none" stroke="#fff" stroke-width="6"/>
      <circle cx="${cx + 15}" cy="${cy + 15}" r="9" fill="none" stroke="#fff" stroke-width="6"/>
      <path d="M ${cx + 20} ${cy - 22} L ${cx - 20} ${cy + 22}" stroke="#fff" stroke-width="7" stroke-linecap="round"/>` },
  ];
  let out = `
    <g filter="url(#shadow)"><rect x="150" y="690" width="450" height="170" rx="28" fill="#fff"/></g>
    <rect x="186" y="724" width="150" height="18" rx="9" fill="${BRAND}"/>
    <rect x="186" y="762" width="378" height="12" rx="6" fill="#dbe8fb"/>
    <rect x="186" y="790" width="300" height="12" rx="6" fill="#dbe8fb"/>
    <rect x="186" y="818" width="340" height="12" rx="6" fill="#dbe8fb"/>
    <path d="M 375 612 V 690" stroke="#fff" stroke-width="6" stroke-dasharray="4 12" stroke-linecap="round"/>
    <path d="M 195 612 V 650 H 555 V 612" fill="none" stroke="#fff" stroke-width="6" stroke-dasharray="4 12" stroke-linecap="round" stroke-linejoin="round" opacity="0.9"/>`;
  for (const tile of tiles) {
    // Gives 195, 375 and 555, the same x values at which the dashed connectors above end. A tile
    // that is moved needs its connector moved too.
    const cx = tile.x + 75;
    out += `<g filter="url(#shadow)"><rect x="${tile.x}" y="380" width="150" height="150" rx="30" fill="#fff"/></g>${tile.icon(cx, 455)}`;
    out += (await fittedText(tile.label, { cx, cy: 574, maxSize: 30, maxW: 140, weight: 700 })).svg;
  }
  return out;
}

async function drawWelcomeSlides() {
  // One headline size for all slides, the largest that fits the longest title.
  const boxes = await Promise.all(SLIDES.map((s) => inkBox(s.title, 700)));
  // For each title, 620 divided by its width in ems is the size at which it would be 620 wide; a
  // title of 12.4 em allows 50. The widest title sets the common size, with 60 as the ceiling. The
  // weight of 700 measured here has to match the default weight in `fittedText`.
  const titleSize = Math.min(60, ...boxes.map((b) => 620 / b.width));
  for (const [i, slide] of SLIDES.entries()) {
    const title = await fittedText(slide.title, { cx: W / 2, cy: 1040, maxSize: titleSize, maxW: 620 });
    const subtitle = await fittedText(slide.subtitle, { cx: W / 2, cy: 1118, maxSize: 31, maxW: 600, weight: 400, fill: '#e6f0ff' });
    let cta = '';
    if (slide.cta) {
      const label = await fittedText(slide.cta, { cx: W / 2, cy: 1318, maxSize: 36, maxW: 260, fill: BRAND });
      cta = `<g filter="url(#shadow)"><rect x="195" y="1270" width="360" height="96" rx="48" fill="#fff"/></g>${label.svg}`;
    }
    // The lit mark is a pill 24 wide and the others are dots 12 wide, so dots after it move 12 to
    // the right. For the second slide the marks span 309–321, 345–369, 393–405 and 429–441: every
    // gap is 24 and the row is centred on 375.
    const dots = SLIDES.map((_, d) => d === i
      ? `<rect x="${W / 2 - 66 + d * 36}" y="1472" width="24" height="12" rx="6" fill="#fff"/>`
      : `<circle cx="${W / 2 - 60 + d * 36 + (d > i ? 12 : 0)}" cy="1478" r="6" fill="#fff" opacity="0.45"/>`).join('');
    // The background is opaque and must come first. `await` accepts the plain strings of the
    // synchronous drawings as well as the promise from `artStates`.
    const body = slideBackground() + (await slide.art()) + title.svg + subtitle.svg + cta + dots;
    await writePng(`app/src/image/welcome_${i + 1}.png`, svgDoc(W, H, body, { defs: slideDefs }));
  }
}

// ---------------------------------------------------------------------------------------------
// 3, 6, 7. Small interface pictures

async function drawSmallPictures() {
  await writePng('app/src/image/ptr_pull.png', svgDoc(60, 60, `
    <path d="M 30 10 V 46 M 16 33 L 30 47 L 44 33" fill="none" stroke="#999" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`));

  // The clip is needed because the shoulders' ellipse reaches down to y 204 and is wider than the
  // disc near the bottom; without it grey would show in the transparent corners.
  await writePng('app/src/image/avatar1.png', svgDoc(160, 160, `
    <defs><clipPath id="disc"><circle cx="80" cy="80" r="80"/></clipPath></defs>
    <circle cx="80" cy="80" r="80" fill="#e4e6ea"/>
    <g clip-path="url(#disc)" fill="#b3b8c0">
      <circle cx="80" cy="62" r="28"/>
      <ellipse cx="80" cy="152" rx="56" ry="52"/>
    </g>`));

  const shares = [
    { file: 'wx', label: '微信', colour: '#2aae67' },
    { file: 'wx-circle', label: '朋友圈', colour: '#18a394' },
    { file: 'qq', label: 'QQ', colour: '#2b8ef0' },
    { file: 'qzone', label: '空间', colour: '#f5a524' },
  ];
  for (const s of shares) {
    // The width limit matters for the three-character label: at about 2.9 em it is held to 70 /
    // 2.9 ≈ 24, while the shorter ones reach the cap of 30.
    const label = await fittedText(s.label, { cx: 48, cy: 48, maxW: 70, maxH: 34, maxSize: 30 });
    await writePng(`app/src/image/share/${s.file}.png`,
      svgDoc(96, 96, `<rect x="2" y="2" width="92" height="92" rx="22" fill="${s.colour}"/>${label.svg}`));
  }
}

// ---------------------------------------------------------------------------------------------
// 8. Document templates: A4 at 150 dpi, drawn once and rendered at full size and as a preview.

const PAGE_W = 1240;
const PAGE_H = 1754;
/**
 * The template constants are in page units, which equal pixels only at full size. In the 750-wide
 * preview everything shrinks to about 0.6, so the 2-unit rules become roughly 1.2 px.
 */
const MARGIN = 130;
const BODY = 30;
const LINE = 2;

// Lays out a paragraph where runs of "_" become blanks with an underline, wrapping at character
// boundaries and keeping closing punctuation off the start of a line.
async function paragraph(str, { x, y, width, size = BODY, lineHeight = size * 2, indent = 0 }) {
  const tokens = [];
  for (const m of str.matchAll(/_+|[^_]/g)) {
    const blank = m[0].startsWith('_');
    // A run of underscores is a single token and so is not broken across lines. Each underscore
    // counts 0.75 em: four of them at size 30 make a blank 90 wide.
    tokens.push({ str: m[0], blank, w: (blank ? m[0].length * 0.75 : await advance(m[0])) * size });
  }
  const noLineStart = new Set('，。、；：？！）」』”');
  const lines = [[]];
  // The indent uses up part of the first line only; after a wrap the count restarts from what was
  // carried over.
  let used = indent * size;
  for (const tok of tokens) {
    let line = lines.at(-1);
    // The length check lets a token wider than the column stand on an empty line, rather than
    // leaving that line blank and moving on.
    if (used + tok.w > width && line.length) {
      // Closing punctuation that does not fit takes the preceding token down with it, so the new
      // line opens with that token instead. The line above ends one token short.
      const carried = noLineStart.has(tok.str) ? [line.pop()] : [];
      lines.push(carried);
      line = lines.at(-1);
      used = carried.reduce((sum, t) => sum + t.w, 0);
    }
    line.push(tok);
    used += tok.w;
  }
  let out = '';
  lines.forEach((line, n) => {
    let cx = x + (n === 0 ? indent * size : 0);
    const baseline = y + n * lineHeight;
    let run = '';
    let runX = cx;
    // Consecutive characters are collected and drawn as one text element from `runX`. A blank has
    // to flush first, so that the text before it keeps its own starting point.
    const flush = () => {
      if (run) out += text(run, { x: runX, y: baseline, size });
      run = '';
    };
    for (const tok of line) {
      if (tok.blank) {
        flush();
        // The rule is 4 shorter than the blank at each end, which keeps it clear of the
        // neighbouring characters: a blank of 90 shows a line of 82. `cx` still advances by the
        // full width.
        out += `<rect x="${r2(cx + 4)}" y="${r2(baseline + 6)}" width="${r2(tok.w - 8)}" height="${LINE}" fill="#000"/>`;
        cx += tok.w;
        runX = cx;
      } else {
        if (!run) runX = cx;
        run += tok.str;
        cx += tok.w;
      }
    }
    // Draws the characters after the last blank, which nothing else in the loop would output.
    flush();
  });
  // `bottom` is the baseline of the last line, not the lower edge of its glyphs. For an empty text
  // it is `y`.
  return { svg: out, bottom: y + (lines.length - 1) * lineHeight };
}

/**
 * The thickness is spread evenly about `y`, as it is about `x` in `vline`, so table coordinates
 * are the centres of the rules.
 */
const hline = (x1, x2, y, w = LINE) => `<rect x="${x1}" y="${y - w / 2}" width="${x2 - x1}" height="${w}" fill="#000"/>`;
const vline = (x, y1, y2, w = LINE) => `<rect x="${x - w / 2}" y="${y1}" width="${w}" height="${y2 - y1}" fill="#000"/>`;

async function proofLetter() {
  let out = `<rect width="${PAGE_W}" height="${PAGE_H}" fill="#fff"/>`;
  out += text('证 明', { x: PAGE_W / 2, y: 260, size: 68, weight: 700, anchor: 'middle' });
  const body = await paragraph('兹证明我单位于____年____月____日合法取得下列商业承兑汇票/银行承兑汇票，票据真实有效，特此证明。',
    { x: MARGIN, y: 400, width: PAGE_W - 2 * MARGIN, indent: 2 });
  out += body.svg;

  const rows = ['票据号码', '出票人', '收款人', '承兑人', '票面金额（大写）', '出票日期', '到期日期'];
  // The table follows the paragraph, so longer wording pushes everything below it down. The
  // present text takes two lines: its last baseline is 460, the table runs from 550 to 1194, and
  // the signatures from 1384 to 1604 on a page 1754 high.
  const top = body.bottom + 90;
  const rowH = 92;
  const left = MARGIN;
  const right = PAGE_W - MARGIN;
  const split = left + 300;
  rows.forEach((label, i) => {
    // `text` takes a baseline, so about a third of the font size is added to the row's middle to
    // make the label look vertically centred.
    out += text(label, { x: left + 28, y: top + i * rowH + rowH / 2 + BODY * 0.36, size: BODY });
  });
  // `<=` is deliberate: seven rows need eight rules, the last one closing the table.
  for (let i = 0; i <= rows.length; i++) out += hline(left, right, top + i * rowH);
  // The verticals extend half a rule beyond the outer rows so that the table's corners are filled
  // in square.
  for (const x of [left, split, right]) out += vline(x, top - LINE / 2, top + rows.length * rowH + LINE / 2);

  const sign = top + rows.length * rowH + 190;
  const signX = 640;
  out += text('证明单位（盖章）：', { x: signX, y: sign, size: BODY });
  out += text('法定代表人（签字）：', { x: signX, y: sign + 110, size: BODY });
  out += (await paragraph('日期：____年____月____日', { x: signX, y: sign + 220, width: 600 })).svg;
  return out;
}

async function allonge() {
  let out = `<rect width="${PAGE_W}" height="${PAGE_H}" fill="#fff"/>`;
  out += text('粘 单', { x: PAGE_W / 2, y: 230, size: 68, weight: 700, anchor: 'middle' });
  out += text('（粘贴于汇票背面，骑缝处加盖印章）', { x: PAGE_W / 2, y: 310, size: 28, anchor: 'middle' });
  const left = MARGIN;
  const right = PAGE_W - MARGIN;
  const boxH = 380;
  const gap = 40;
  for (let i = 0; i < 3; i++) {
    // The three boxes start at 390, 810 and 1230, and the last ends at 1610, within the page.
    const top = 390 + i * (boxH + gap);
    out += `<rect x="${left}" y="${top}" width="${right - left}" height="${boxH}" fill="none" stroke="#000" stroke-width="${LINE}"/>`;
    out += text('被背书人：', { x: left + 40, y: top + 84, size: BODY });
    // The writing line starts 10 after the label, whose five full-width characters take 5 × `BODY`
    // = 150, and lies 8 below its baseline. A longer label needs a larger factor here.
    out += hline(left + 40 + 5 * BODY + 10, right - 40, top + 92);
    out += text('背书人签章', { x: right - 60, y: top + 255, size: BODY, anchor: 'end' });
    out += text('年　月　日', { x: right - 60, y: top + 330, size: BODY, anchor: 'end' });
  }
  return out;
}

async function drawTemplates() {
  const previewW = 750;
  // 1754 × 750 / 1240 rounds to 1061.
  const previewH = Math.round((PAGE_H * previewW) / PAGE_W);
  for (const [name, draw] of [['template0', proofLetter], ['nd', allonge]]) {
    // One body serves both sizes: the view box stays that of the full page and only the pixel size
    // changes, so the preview cannot differ in content from the download.
    const body = await draw();
    const viewBox = `0 0 ${PAGE_W} ${PAGE_H}`;
    await writePng(`server/public/downloads/images/${name}.png`, svgDoc(PAGE_W, PAGE_H, body, { viewBox }));
    await writePng(`app/src/image/tmpl/${name}.png`, svgDoc(previewW, previewH, body, { viewBox }));
  }
}

// ---------------------------------------------------------------------------------------------

await drawBankBadges();
// The groups run one after another. If one fails, the files written before it stay on disk and the
// report below is not printed.
await drawLogos();
await drawWelcomeSlides();
await drawSmallPictures();
await drawTemplates();

const total = written.reduce((sum, f) => sum + f.bytes, 0);
for (const f of written) console.log(`${String(f.bytes).padStart(8)}  ${f.file}`);
console.log(`${written.length} files, ${total} bytes`);
