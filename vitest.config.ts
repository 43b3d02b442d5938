/*
 * Runs three folders' specs in forked Node processes, with the setup file run before each spec
 * file.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts', 'backoffice/**/*.spec.ts', 'scripts/**/*.spec.ts'],
    setupFiles: ['./vitest.setup.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
  },
});
