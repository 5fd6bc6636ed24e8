// The in-app update check, and the update package itself when one is configured.
import { createReadStream, existsSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { VERSION_CHECK_PATH } from '../protocol/version'
import { readParams } from './context'
import type { Settings } from './config'
import { envelope } from '../protocol/envelope'

/** -1, 0 or 1 comparing dotted version numbers; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  // A part that does not start with a number becomes 0, so '' is [0]. Parts compare as numbers:
  // '1.9' against '1.10' gives 9 - 10 = -1, where comparing text would say the opposite.
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

export function registerVersion(app: FastifyInstance, settings: Settings, dataDir: string) {
  // Without its leading slashes stripped, '/app.wgt' would make resolve drop the data folder and
  // return '/app.wgt' itself.
  const rel = settings.updatePackage.replace(/^\/+/, '')
  const root = resolve(dataDir)
  const file = rel ? resolve(root, rel) : ''
  // The separator matters: for root '/data', '/database/x' also starts with the root text.
  // Existence is tested once, at registration, so a package copied in later is offered only after
  // a restart.
  const available = Boolean(rel && settings.updateVersion && file.startsWith(root + sep) && existsSync(file))
  if (rel && !available) app.log.warn('update package configured but not found in the data folder')

  app.route({
    method: ['GET', 'POST'],
    url: VERSION_CHECK_PATH,
    handler: async (req) => {
      const asked = readParams(req).version ?? ''
      // A caller that sends no version counts as 0 and is offered any higher one.
      const update = available && compareVersions(asked, settings.updateVersion) < 0
      return envelope(0, '', { update, wgtUrl: update ? rel : '' })
    },
  })

  if (available) {
    app.get(`/${rel}`, (_req, reply) => reply.type('application/zip').send(createReadStream(file)))
    if (existsSync(`${file}.sig`)) app.get(`/${rel}.sig`, (_req, reply) => reply.type('text/plain').send(createReadStream(`${file}.sig`)))
  }
}
