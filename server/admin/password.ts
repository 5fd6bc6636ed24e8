// The back office's password is a setting: KELVRA_ADMIN_PASSWORD, or in development one generated at
// first start into the data folder (readable by its owner only) and printed once.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { StartupError } from '../db/dialect'
import { randomToken } from '../security'

export const ADMIN_PASSWORD_FILE = 'admin-password'

/** The password set for this service, or '' when none is. */
export function adminPasswordFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return (env.KELVRA_ADMIN_PASSWORD ?? '').trim()
}

/** Shorter ones fall to guessing through the sign-in's limit; the generated one is longer. */
export const ADMIN_PASSWORD_MIN = 12

/** Production never runs a back office without a long password of its own. */
export function checkAdminPassword(password: string, env: NodeJS.ProcessEnv = process.env): void {
  if (env.NODE_ENV !== 'production') return
  if (password === '') throw new StartupError('KELVRA_ADMIN_PASSWORD must be set in production')
  if ([...password].length < ADMIN_PASSWORD_MIN) throw new StartupError(`KELVRA_ADMIN_PASSWORD must be at least ${ADMIN_PASSWORD_MIN} characters long: a short one can be guessed`)
}

/** For `npm start`: the configured password, or the development one in the data folder, made when missing. */
export function developmentAdminPassword(dataDir: string, env: NodeJS.ProcessEnv = process.env): { password: string; generated: boolean; file: string } {
  const file = join(dataDir, ADMIN_PASSWORD_FILE)
  const configured = adminPasswordFromEnv(env)
  // production takes no generated password: the service then refuses to start
  if (configured || env.NODE_ENV === 'production') return { password: configured, generated: false, file: '' }
  if (existsSync(file)) return { password: readFileSync(file, 'utf8').trim(), generated: false, file }
  mkdirSync(dataDir, { recursive: true })
  const password = randomToken(12)
  writeFileSync(file, `${password}\n`, { mode: 0o600 })
  return { password, generated: true, file }
}
