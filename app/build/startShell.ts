import { createServer, type Plugin, type Rollup } from 'vite';

const SHELL_MODULE = '/src/shell/startShell.ts';
const MOUNT_POINT = '<div id="app"></div>';

/**
 * Links for index.html's head: the stylesheets of the start chunk (the one chunk the entry imports
 * dynamically) and of the chunks it imports, which block the first paint as the entry's own would.
 * The start chunk's scripts are not preloaded: fetched after the first paint, they leave the line
 * to what that paint needs. Files the page links already are left out.
 */
function startChunkLinks(html: string, entry: Rollup.OutputChunk, bundle: Rollup.OutputBundle): string {
  if (entry.dynamicImports.length !== 1) {
    throw new Error(`the entry ${entry.fileName} must import exactly one chunk dynamically, the start chunk; it imports ${entry.dynamicImports.length}`);
  }
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk' || scripts.has(fileName)) return;
    scripts.add(fileName);
    chunk.imports.forEach(visit);
    chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
  };
  visit(entry.dynamicImports[0]);
  return [...styles]
    .filter((file) => !html.includes(`"/${file}"`))
    .map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`)
    .join('\n    ');
}

/** Drops empty style attributes and fails on any other: the page's CSP refuses inline style. */
function withoutInlineStyle(markup: string): string {
  const cleaned = markup.replaceAll(' style=""', '');
  const inline = cleaned.match(/<[^>]* style="[^"]*"[^>]*>/);
  if (inline) throw new Error(`markup written into index.html carries inline style, which the CSP refuses: ${inline[0]}`);
  return cleaned;
}

/**
 * Writes the app's first render (`src/shell/startShell.ts`) into index.html's mount point at build
 * time, with the empty summary bar the entry script fills in (`src/company/startSummary.ts`)
 * beside it, and the start chunk's stylesheets into its head. The render uses the build's own
 * configuration, so its scoped-style attributes are those of the built stylesheet. The page's CSP
 * refuses inline style, so the markup must carry none: empty style attributes are dropped and any
 * other one fails the build.
 */
export function startShell(configFile: string): Plugin {
  return {
    name: 'start-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle, chunk }) {
        if (!bundle || !chunk) throw new Error('the start shell is written at build time only');
        if (!html.includes(MOUNT_POINT)) throw new Error(`index.html has no ${MOUNT_POINT} to write the start shell into`);
        const server = await createServer({
          configFile,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          // Vant's modules import their stylesheets: let Vite transform them.
          ssr: { noExternal: ['vant'] },
        });
        try {
          const shellModule = (await server.ssrLoadModule(SHELL_MODULE)) as typeof import('../src/shell/startShell.ts');
          const shell = withoutInlineStyle(await shellModule.renderStartShell());
          const summaryBar = withoutInlineStyle(await shellModule.renderSummaryBarTemplate());
          return html
            .replace('</head>', `  ${startChunkLinks(html, chunk, bundle)}\n  </head>`)
            .replace(MOUNT_POINT, `<div id="app">${shell}</div>\n    ${summaryBar}`);
        } finally {
          await server.close();
        }
      },
    },
  };
}
