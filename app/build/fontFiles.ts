import { createHash } from 'node:crypto';
import { basename, dirname } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const INLINE_FONT = /url\(\s*(["']?)data:font\/(woff2?|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\s*\)/g;
const FONT_FACE = /@font-face\s*{[^}]*}/g;
/** A further source of a font face on another host, after a first one (Vant names a CDN copy). */
const OTHER_HOST_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?/g;

/** An icon font whose glyphs the start shows stay in the stylesheet; the others become a file. */
export interface IconFontSplit {
  /** The font family of the icons, as the stylesheet's font face names it. */
  family: string;
  /** The stylesheet's rule of one icon: its name and its glyph (`.van-icon-NAME:before{content:"…"}`). */
  iconRule: RegExp;
  /** The icons of the start's screens. */
  startIcons: readonly string[];
}

/** The character of a CSS string's content: itself, or a hexadecimal escape. */
function glyphOf(content: string): number {
  const escaped = content.match(/^\\([0-9a-fA-F]{1,6})\s?$/);
  return escaped ? parseInt(escaped[1], 16) : content.codePointAt(0)!;
}

const SPACE = 0x20;

/** A unicode-range value of the code points in `[from, to]` other than `left`. */
function rangeWithout(from: number, to: number, left: Set<number>): string {
  const runs: string[] = [];
  const hex = (n: number) => n.toString(16).toUpperCase();
  for (let start = from; start <= to; start++) {
    if (left.has(start)) continue;
    let end = start;
    while (end + 1 <= to && !left.has(end + 1)) end++;
    runs.push(start === end ? `U+${hex(start)}` : `U+${hex(start)}-${hex(end)}`);
    start = end;
  }
  return runs.join(',');
}

/**
 * Fonts that a library inlines into its stylesheet as data URLs (Vant's icon font) become files of
 * their own beside the stylesheet: the first paint waits for the stylesheet only, the font is
 * fetched once the page shows an icon, and it is cached apart from the stylesheet. Copies the
 * library names on another host are dropped: the page's CSP refuses them, yet Chromium asks for
 * them, a request to a further host in the start's chain.
 *
 * With `split`, the icon font becomes two faces of its family, told apart by `unicode-range`: the
 * glyphs of the start's icons stay inline (a small font, so the start's icons paint with the
 * stylesheet and the start fetches no font), every other glyph goes to the file, which the browser
 * fetches the first time a screen shows one of them. An icon left out of `startIcons` still shows;
 * it only brings the file along.
 */
export function fontFiles(split?: IconFontSplit): Plugin {
  return {
    name: 'font-files',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const emitted = new Set<string>();
      const emit = (dir: string, format: string, source: Buffer) => {
        const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
        const fileName = `${dir}/font-${hash}.${format}`;
        if (!emitted.has(fileName)) {
          this.emitFile({ type: 'asset', fileName, source });
          emitted.add(fileName);
        }
        return basename(fileName);
      };
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = String(asset.source);
        const dir = dirname(asset.fileName);
        const faces = new Map<string, string>();
        for (const face of new Set(css.match(FONT_FACE) ?? [])) {
          const sameHost = face.replace(OTHER_HOST_SOURCE, '');
          const parts = split && isSplitFace(sameHost, split) ? await splitIconFont(css, sameHost, split) : null;
          const toFile = (inline: string) =>
            inline.replace(INLINE_FONT, (_match, _quote, format: string, data: string) => `url(${emit(dir, format, Buffer.from(data, 'base64'))})`);
          faces.set(face, parts ? parts.start + toFile(parts.rest) : toFile(sameHost));
        }
        asset.source = css.replace(FONT_FACE, (face) => faces.get(face)!);
      }
    },
  };
}

function isSplitFace(face: string, split: IconFontSplit): boolean {
  return new RegExp(`font-family:\\s*["']?${split.family}["']?\\s*[;}]`).test(face) && /data:font\/woff2;/.test(face);
}

/**
 * The two faces of the icon font (see `fontFiles`): the start's glyphs inline, the others still
 * inline too here, for the caller to write out as a file.
 */
async function splitIconFont(css: string, face: string, split: IconFontSplit): Promise<{ start: string; rest: string }> {
  const glyphs = new Map([...css.matchAll(split.iconRule)].map(([, name, content]) => [name, glyphOf(content)]));
  const missing = split.startIcons.filter((name) => !glyphs.has(name));
  if (missing.length) throw new Error(`no glyph of the start icons ${missing.join(', ')} in the ${split.family} stylesheet`);
  const start = new Set(split.startIcons.map((name) => glyphs.get(name)!));
  const all = [...new Set(glyphs.values())];
  const font = Buffer.from(face.match(/data:font\/woff2(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)/)![1], 'base64');
  const subset = async (codes: number[]) =>
    (await subsetFont(font, String.fromCodePoint(...codes), { targetFormat: 'woff2' })).toString('base64');
  const withSource = (data: string, range: string) =>
    face.replace(/src:(?:[^;}()]|\([^)]*\))*/, `src:url(data:font/woff2;base64,${data})format("woff2");unicode-range:${range}`);
  const hex = (glyph: number) => `U+${glyph.toString(16).toUpperCase()}`;
  return {
    // The space too: the face whose range holds it is the one the icons' line box and baseline
    // are measured with, as the single face was; without it they would be the fallback font's.
    start: withSource(await subset([SPACE, ...start]), [SPACE, ...start].map(hex).join(',')),
    rest: withSource(
      await subset(all.filter((glyph) => !start.has(glyph))),
      rangeWithout(Math.min(...all), Math.max(...all), start),
    ),
  };
}
