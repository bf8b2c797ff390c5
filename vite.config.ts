import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The sub-packages load on demand: each lands in a chunk of its own.
const SUB_PACKAGES = ['packageUser', 'packagePlay'];

export default defineConfig({
  plugins: [vue()],
  publicDir: 'src/public',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1024,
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
