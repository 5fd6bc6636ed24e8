// The app's version is package.json's: the build writes it into the bundle, the shell check compares the shells with it.
import { readFileSync } from 'node:fs'

export const PACKAGE_VERSION: string = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version

/** Vite's `define` entry that config.ts reads the version from. */
export const versionDefine = { __KELVRA_VERSION__: JSON.stringify(PACKAGE_VERSION) }
