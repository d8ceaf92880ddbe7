import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: {
    __KESTRIM_PUBLIC_URL__: JSON.stringify('https://127.0.0.1:8791'),
    __KESTRIM_DEV_BUILD__: 'false',
  },
  test: {
    globals: true,
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'logic',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'device/**/*.test.ts',
            'service/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'views',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_support/setup_views.ts'],
          // A screen's first render under jsdom (theme, styles, every view module) takes seconds on a busy machine.
          testTimeout: 20000,
        },
      },
    ],
  },
});
