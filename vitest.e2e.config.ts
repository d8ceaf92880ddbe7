import { defineConfig } from 'vitest/config';

// Real Chromium against the real device host and stand-in service, started once for the run.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    setupFiles: ['e2e/phone_checks.ts'],
    testTimeout: 60000,
    hookTimeout: 180000,
    fileParallelism: false,
    // A poll's ceiling, not a wait: a loaded machine may take seconds where an idle one takes
    // milliseconds, and a poll ends as soon as what it waits for is there.
    expect: { poll: { timeout: 15000 } },
    passWithNoTests: true,
  },
});
