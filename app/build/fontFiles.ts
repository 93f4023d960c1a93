import { createHash } from 'node:crypto';
import { basename, dirname } from 'node:path';
import type { Plugin } from 'vite';

const INLINE_FONT = /url\(\s*(["']?)data:font\/(woff2?|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\s*\)/g;
const FONT_FACE = /@font-face\s*{[^}]*}/g;
/** A further source of a font face on another host, after a first one (Vant names a CDN copy). */
const OTHER_HOST_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?/g;

/**
 * Fonts that a library inlines into its stylesheet as data URLs (Vant's icon font) become files of
 * their own beside the stylesheet: the first paint waits for the stylesheet only, the font is
 * fetched once the page shows an icon, and it is cached apart from the stylesheet. Copies the
 * library names on another host are dropped: the page's CSP refuses them, yet Chromium asks for
 * them, a request to a further host in the start's chain.
 */
export function fontFiles(): Plugin {
  return {
    name: 'font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Set<string>();
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = String(asset.source);
        const dir = dirname(asset.fileName);
        asset.source = css.replace(INLINE_FONT, (_match, _quote, format: string, data: string) => {
          const source = Buffer.from(data, 'base64');
          const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
          const fileName = `${dir}/font-${hash}.${format}`;
          if (!emitted.has(fileName)) {
            this.emitFile({ type: 'asset', fileName, source });
            emitted.add(fileName);
          }
          return `url(${basename(fileName)})`;
        }).replace(FONT_FACE, (face) => face.replace(OTHER_HOST_SOURCE, ''));
      }
    },
  };
}
