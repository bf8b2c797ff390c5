import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The sub-packages load on demand: each lands in a chunk of its own.
const SUB_PACKAGES = ['packageUser', 'packagePlay'];

/** Each package's modules: its own files and the code only they import. */
const packageModules = new Map<string, Set<string>>(SUB_PACKAGES.map((name) => [name, new Set<string>()]));

/**
 * Fills `packageModules` once the module graph is known. A module joins a
 * package when the package's code imports it statically and every module
 * that imports it (statically or on demand) is already in the package.
 * Keeping that code out of a chunk of its own means no chunk imports the
 * package back, so the chunks never import each other in a circle and load
 * in plain module order.
 */
function packageChunks(): Plugin {
  return {
    name: 'package-chunks',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      for (const [name, members] of packageModules) {
        members.clear();
        const own = new RegExp(`[\\\\/]src[\\\\/]${name}[\\\\/]`);
        for (const id of ids) if (own.test(id)) members.add(id);
        for (let grew = true; grew; ) {
          grew = false;
          for (const id of ids) {
            if (members.has(id)) continue;
            const info = this.getModuleInfo(id);
            const importers = [...(info?.importers ?? []), ...(info?.dynamicImporters ?? [])];
            // A module the package only loads on demand keeps its own chunk.
            if (info?.importers.length && importers.every((i) => members.has(i))) {
              members.add(id);
              grew = true;
            }
          }
        }
      }
    },
    // The chunks run in plain module order only while none of them imports
    // another that imports it back: a build that would do so fails here.
    generateBundle(_options, bundle) {
      const imports = new Map<string, string[]>();
      for (const file of Object.values(bundle)) if (file.type === 'chunk') imports.set(file.fileName, file.imports);
      const done = new Set<string>();
      const path: string[] = [];
      const visit = (name: string): void => {
        if (done.has(name)) return;
        const at = path.indexOf(name);
        if (at >= 0) this.error(`chunks import each other: ${[...path.slice(at), name].join(' -> ')}`);
        path.push(name);
        for (const next of imports.get(name) ?? []) visit(next);
        path.pop();
        done.add(name);
      };
      for (const name of imports.keys()) visit(name);
    },
  };
}

/** The code a song tap runs: the player and the song-play entry. */
const TAP_SOURCES = [/[\\/]src[\\/]common[\\/]audio-player[\\/]/, /[\\/]src[\\/]common[\\/]song-play\.ts$/];

/** V8's hint that a script's functions all run soon, so it compiles them with the script. */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the start file and the chunks a song tap runs for compiling whole as
 * they load. Otherwise each function is compiled on the main thread the first
 * time it runs, which at start means while the home page draws, and at the
 * first tap between the tap and the sound; the browser compiles a marked
 * module script off the main thread as it arrives. The cost is the bytecode
 * of functions that never run. The mark must be a file's first line, and the
 * build puts the preload helper's list at the top of a chunk last of all, so
 * it goes into the written files.
 */
function eagerCompile(): Plugin {
  return {
    name: 'eager-compile',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !(file.isEntry || file.moduleIds.some((id) => TAP_SOURCES.some((re) => re.test(id))))) continue;
        const path = join(options.dir ?? 'dist', file.fileName);
        writeFileSync(path, EAGER_COMPILE_HINT + readFileSync(path, 'utf8'));
      }
    },
  };
}

export default defineConfig({
  plugins: [vue(), packageChunks(), eagerCompile()],
  publicDir: 'src/public',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Only the unit tests' simulated phone has an Android bridge.
    __ANDROID_BRIDGE__: JSON.stringify(Boolean(process.env.VITEST)),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1024,
    // Every browser the app runs in knows module preloads; the polyfill would
    // only add to the code read before the first draw.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Only the package's own files: shared code stays in shared chunks.
          includeDependenciesRecursively: false,
          groups: [
            // Everything the entry imports (the home page with it) in one
            // chunk: one download before the first draw instead of a chunk
            // for each piece the later pages also use.
            { name: 'main', tags: ['$initial'], priority: 1 },
            ...SUB_PACKAGES.map((name) => ({ name, test: (id: string) => packageModules.get(name)?.has(id) })),
          ],
        },
      },
    },
  },
  server: { port: 5173 },
});
