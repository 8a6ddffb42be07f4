import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/{client,server,scripts}/**/*.test.ts'],
    environment: 'happy-dom',
    // Node-side suites (local site, content tools) opt out with `// @vitest-environment node`.
    pool: 'forks',
    restoreMocks: true,
  },
});
