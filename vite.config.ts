import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The sub-packages load on demand: each lands in a chunk of its own.
const SUB_PACKAGES = ['packageUser', 'packagePlay'];

/** The page drawn at start: its code loads with the entry instead of after it. */
const ENTRY_PAGE = /[\\/]src[\\/]pages[\\/]index[\\/]index\.vue$/;

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId?: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * Preloads the start page's chunk and every chunk it imports, and its styles,
 * from index.html, so they download alongside the entry rather than after the
 * entry has run and asked for the page.
 */
function preloadEntryPage(): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).filter((c): c is typeof c & BuiltChunk => c.type === 'chunk') as unknown as BuiltChunk[];
        const page = chunks.find((c) => c.facadeModuleId && ENTRY_PAGE.test(c.facadeModuleId));
        if (!page) return html;
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (c: BuiltChunk | undefined) => {
          if (!c || js.has(c.fileName)) return;
          js.add(c.fileName);
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
          for (const i of c.imports) visit(byName.get(i));
        };
        visit(page);
        const present = (f: string) => html.includes(`/${f}"`);
        const tags: HtmlTagDescriptor[] = [
          ...[...js].filter((f) => !present(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
          ...[...css].filter((f) => !present(f)).map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
        ];
        return { html, tags };
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), preloadEntryPage()],
  publicDir: 'src/public',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1024,
    // Every browser the app runs in knows module preloads; the polyfill would
    // only add to the code read before the first draw.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The package chunks and the chunk of code only they use import each
        // other; without this the package's pages could be defined before the
        // components and mixins they name exist.
        strictExecutionOrder: true,
        codeSplitting: {
          // Only the package's own files: shared code stays in shared chunks.
          includeDependenciesRecursively: false,
          groups: SUB_PACKAGES.map((name) => ({ name, test: new RegExp(`[\\\\/]src[\\\\/]${name}[\\\\/]`) })),
        },
      },
    },
  },
  server: { port: 5173 },
});
