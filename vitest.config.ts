import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { versionDefine } from './scripts/packageVersion.js'

export default defineConfig({
  plugins: [vue()],
  define: versionDefine,
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  resolve: {
    alias: { '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)), '@': fileURLToPath(new URL('./app/src', import.meta.url)) },
  },
  test: {
    environment: 'node',
    projects: [
      {
        extends: true,
        // the first screen test of a file loads the app's modules, which takes seconds on a busy machine
        test: { name: 'app', include: ['app/**/*.test.ts', 'protocol/**/*.test.ts'], exclude: [...configDefaults.exclude, 'app/test/sweep/**'], environment: 'happy-dom', setupFiles: ['app/test/setup.ts'], testTimeout: 20000 },
      },
      {
        extends: true,
        // every screen against every bad reply: the bulk of the app's test time, apart so the screen tests run alone in seconds
        test: { name: 'sweep', include: ['app/test/sweep/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['app/test/setup.ts'], testTimeout: 20000 },
      },
      {
        extends: true,
        // a test that starts its own service makes and seeds a database first, which takes seconds on a busy machine
        test: { name: 'node', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node', pool: 'forks', testTimeout: 20000, hookTimeout: 30000 },
      },
      {
        extends: true,
        test: { name: 'e2e', include: ['e2e/**/*.test.ts'], environment: 'node', globalSetup: ['e2e/globalSetup.ts'], testTimeout: 60000, hookTimeout: 120000, fileParallelism: false },
      },
    ],
  },
})
