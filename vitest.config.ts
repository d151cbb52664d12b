import { defineConfig } from 'vitest/config';
import { keyFacesPlugin } from './build/key-faces.ts';
import { paletteCssPlugin } from './build/palette.ts';

export default defineConfig({
  plugins: [paletteCssPlugin(), keyFacesPlugin()],
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts'],
    exclude: ['tests/e2e/**', 'node_modules/**'],
    setupFiles: ['tests/setup.ts'],
    // the longest files take 1-3 s alone and several times that on a busy machine (the default is 5 s)
    testTimeout: 30_000,
  },
});
