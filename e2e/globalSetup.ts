// Builds the app and starts the reference service on an ephemeral port for the browser journeys.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { buildServer } from '../server/app'
import { buildApp } from '../scripts/buildApp'

const root = join(import.meta.dirname, '..')
/** The journeys' clock starts here and runs on, so dates on screen are the same every run. */
export const E2E_EPOCH = Date.parse('2026-12-01T02:00:00Z')
/** The back office's password for the journeys. */
const ADMIN_PASSWORD = 'e2e-admin-password'
/** The service's secret settings, set in the build's environment. */
const PLANTED_SECRETS = ['KELVRA_SMS_KEY', 'KELVRA_OSS_SECRET', 'KELVRA_OSS_KEY_ID', 'KELVRA_ADMIN_PASSWORD', 'KELVRA_WXPAY_APIV3_KEY', 'KELVRA_WXPAY_MCHID']

export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-e2e-'))
  // the journeys' pages: the app built into a folder of their own (dist/app is what `npm start`
  // serves, and a running app loads its screens from there), and beside it the bare uploader page
  const appDir = join(dataDir, 'app')
  // built as an operator would who keeps the service's secrets in the same shell: none may reach the bundle
  const plantedSecrets = Object.fromEntries(PLANTED_SECRETS.map((name) => [name, `planted-${name}-${randomBytes(12).toString('hex')}`]))
  buildApp({ appDir, env: { ...process.env, ...plantedSecrets }, quiet: true })
  await build({
    configFile: false,
    root: join(root, 'e2e', 'fixtures'),
    base: '/fixtures/',
    logLevel: 'warn',
    plugins: [vue()],
    publicDir: join(root, 'app', 'public'),
    resolve: { alias: { '@protocol': join(root, 'protocol'), '@': join(root, 'app', 'src') } },
    build: { outDir: join(appDir, 'fixtures'), emptyOutDir: true, copyPublicDir: false, assetsDir: 'bundle', rollupOptions: { input: join(root, 'e2e', 'fixtures', 'upload.html') } },
  })
  const started = Date.now()
  const server = await buildServer({
    dbFile: join(dataDir, 'kelvra.sqlite'),
    dataDir,
    sandbox: true,
    appDir,
    now: () => E2E_EPOCH + (Date.now() - started),
    adminPassword: ADMIN_PASSWORD,
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  project.provide('baseUrl', `http://127.0.0.1:${port}`)
  project.provide('dbFile', join(dataDir, 'kelvra.sqlite'))
  project.provide('adminPassword', ADMIN_PASSWORD)
  project.provide('appDir', appDir)
  project.provide('dataDir', dataDir)
  project.provide('plantedSecrets', plantedSecrets)
  return async () => {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** the service's database, for a journey step that stands in for a tool the app does not have */
    dbFile: string
    /** the service's secret settings as the app's build saw them in its environment */
    plantedSecrets: Record<string, string>
    adminPassword: string
    /** the built app the journeys are served (also for a journey that starts a service of its own), and the service's data folder, for the secret scan */
    appDir: string
    dataDir: string
  }
}
