import { defineConfig } from 'vitest/config';

// Browser journeys: real Chromium (playwright-core) against the real local service.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    // A journey drives a real browser on a loaded machine: one retry tells a slow moment from a fault.
    retry: 1,
  },
});
