import { defineConfig } from 'vitest/config';
import { paletteCssPlugin } from './build/palette.ts';

export default defineConfig({
  plugins: [paletteCssPlugin()],
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts'],
    exclude: ['tests/e2e/**', 'node_modules/**'],
    setupFiles: ['tests/setup.ts'],
  },
});
