// The app bundle, its run-time configuration and the start and guide pictures, on the service's own origin.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Settings } from './config'
import { picture } from './images'

const ASSETS: Record<string, [number, number, number]> = {
  'start.jpg': [1, 750, 1334],
  'guide1.jpg': [2, 750, 1334],
  'guide2.jpg': [4, 750, 1334],
  'guide3.jpg': [6, 750, 1334],
}

export async function registerShell(app: FastifyInstance, opts: { appDir?: string; settings: Settings; origin: () => string }) {
  app.get('/app-config.json', async (_req, reply) => {
    const origin = opts.origin()
    const ossUrl = opts.settings.ossUrl || `${origin}/oss/`
    reply.header('Cache-Control', 'no-store')
    return {
      shopUrl: origin,
      ossUrl,
      ossPolicyUrl: `${origin}/upload/policy`,
      wechatProfileUrl: `${origin}/sandbox/wechat/profile`,
      wechatSandbox: 'installed',
      assetHost: `${origin}/assets`,
      updatePublicKey: opts.settings.updatePublicKey,
    }
  })

  const cache = new Map<string, Promise<Buffer>>()
  app.get('/assets/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    const picked = ASSETS[name]
    if (!picked) return reply.code(404).send({ code: 404, message: '资源不存在', data: null })
    if (!cache.has(name)) cache.set(name, picture(picked[0], picked[1], picked[2], 'banner'))
    return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(await cache.get(name))
  })

  const dir = opts.appDir
  if (dir && existsSync(join(dir, 'index.html'))) {
    // a path that is no file of the bundle falls through to the 404 envelope
    await app.register(fastifyStatic, { root: dir, prefix: '/', index: ['index.html'] })
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>Kelvra</title><p>The app bundle is not built yet: run <code>npm run build</code>.</p>'),
    )
  }
}
