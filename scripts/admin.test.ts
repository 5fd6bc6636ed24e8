/*
 * Runs the admin script as a real child process and checks its exit code and printed text. Each
 * test makes its own temporary data folder, hands it to `admin`, which passes it on as
 * KELVRA_DATA_DIR, and notes it in `folders` for removal at the end. One case leaves the folder
 * empty; the other first fills a database there through openStorage.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openStorage } from '../server/db/setup'
import { DATABASE_FILE } from './dataDir'

const root = join(import.meta.dirname, '..')
const folders: string[] = []
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true })
})

/** `npm run admin -- ...args` on the data folder `dataDir`. */
function admin(dataDir: string, ...args: string[]): Promise<{ code: number; out: string }> {
  // A failing command does not reject: its exit code comes back as `code`, with stdout and stderr
  // joined in `out`, so a test can examine a refusal.
  return new Promise((resolve) => {
    execFile(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/admin.ts', ...args], { cwd: root, env: { ...process.env, KELVRA_DATA_DIR: dataDir, DATABASE_URL: '' } }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code) : 0, out: stdout + stderr }),
    )
  })
}

describe('npm run admin', () => {
  it('refuses a data folder with no database, says which folder it looked at, and makes none', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'kelvra-admin-'))
    folders.push(empty)
    const { code, out } = await admin(empty, 'list', 'recruits')
    expect(code).toBe(1)
    expect(out).toContain(`No database in ${empty}`)
    expect(readdirSync(empty)).toEqual([])
  })

  it("works on the service's database in the folder KELVRA_DATA_DIR names", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-admin-'))
    folders.push(dataDir)
    const storage = await openStorage({ file: join(dataDir, DATABASE_FILE) })
    await storage.seedIfEmpty(Date.parse('2025-06-01T02:00:00Z'), true)
    await storage.close()
    const { code, out } = await admin(dataDir, 'list', 'recruits')
    expect(code).toBe(0)
    expect(out).toContain('真丝睡衣平面拍摄（审核中）')
  })
})
