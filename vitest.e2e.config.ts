import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: 'forks',
    maxWorkers: 3,
    // The local board site leaves out its site notice and update announcement unless a test asks for them.
    env: { VELMORA_SITE_QUIET: '1' },
  },
});
