import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/precompress.js'
import { startupPreloads } from './scripts/startupPreloads.js'
import { ownFonts } from './scripts/ownFonts.js'
import { fileURLToPath } from 'node:url'
import { CONFIG_ENV_NAMES } from './app/src/config.js'
import { versionDefine } from './scripts/packageVersion.js'
import { DEFAULT_DEV_SERVICE, devServiceConfig, devServiceProxy } from './scripts/devService.js'

// `npm run dev` forwards the app's service calls here (a running `npm start` by default)
const devService = (process.env.KELVRA_DEV_SERVICE || DEFAULT_DEV_SERVICE).replace(/\/+$/, '')

/** The service's renderer of the home copy: `vite build --ssr` builds it into dist/ssr (server/homeCopy.ts). */
export const HOME_COPY_ENTRY = fileURLToPath(new URL('./app/src/pages/index/homeCopy.render.ts', import.meta.url))

export default defineConfig(({ isSsrBuild }) => ({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  // the app's own settings by name: a prefix would also carry the service's KELVRA_* secrets
  envPrefix: Object.values(CONFIG_ENV_NAMES),
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  plugins: [vue(), ...(isSsrBuild ? [] : [ownFonts(), startupPreloads(), precompress()]), devServiceConfig(devService)],
  resolve: {
    alias: { '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)), '@': fileURLToPath(new URL('./app/src', import.meta.url)) },
  },
  build: {
    outDir: fileURLToPath(new URL(isSsrBuild ? './dist/ssr' : './dist/app', import.meta.url)),
    // the renderer runs from wherever it was built to: it carries Vue and the components with it
    ...(isSsrBuild ? { rolldownOptions: { input: HOME_COPY_ENTRY }, copyPublicDir: false } : {}),
    emptyOutDir: true,
    target: 'es2022',
    // '/assets' on the service is the picture host of the start and guide screens
    assetsDir: 'bundle',
  },
  // every component is written with setup: the options API's code is left out of the bundle
  define: { __VUE_OPTIONS_API__: 'false', ...versionDefine },
  server: { port: 5173, proxy: devServiceProxy(devService) },
  ssr: { noExternal: true },
}))
