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
    // Starting a stand-in service makes its certificates: slow on a busy machine, so hooks get longer.
    hookTimeout: 60000,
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
          // A ceiling, not a goal: a machine running several suites at once is many times slower.
          testTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'views',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_support/setup_views.ts'],
          // Views draw in jsdom, which is slow on a loaded machine: the waits are for correctness, not speed.
          testTimeout: 60000,
        },
      },
    ],
  },
});
