// The app's build: the bundle, and beside it the service's renderer of the home copy (dist/app and
// dist/ssr by default; server/homeCopy.ts finds the renderer beside the bundle it serves).
import { execFileSync } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

/** The renderer's file for a bundle folder. */
export function rendererOf(appDir: string): string {
  return join(dirname(appDir), 'ssr', 'homeCopy.render.js')
}

export function buildApp(options: { appDir?: string; env?: NodeJS.ProcessEnv; quiet?: boolean } = {}): void {
  const vite = (args: string[]) =>
    execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', join(root, 'vite.config.ts'), ...args, ...(options.quiet ? ['--logLevel', 'warn'] : [])], {
      cwd: root,
      stdio: 'inherit',
      env: options.env ?? process.env,
    })
  vite(options.appDir ? ['--outDir', options.appDir, '--emptyOutDir'] : [])
  vite(['--ssr', ...(options.appDir ? ['--outDir', join(dirname(options.appDir), 'ssr'), '--emptyOutDir'] : [])])
}
