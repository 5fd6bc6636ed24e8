// The app bundle, its run-time configuration and the start and guide pictures, on the service's own origin.
import { existsSync, readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Settings } from './config'
import { contentSecurityPolicy, inlineScriptHashes } from './csp'
import { picture } from './images'
import { isLocalCaller } from './sandbox/guard'
import { envelope } from '../protocol/envelope'
import { homePages, loadRenderer, type GuestHome, type HomePage } from './homeCopy'

// the guide pictures are drawn once by scripts/make-guide-images.ts; the start picture is generated
const GUIDE_DIR = join(import.meta.dirname, 'assets')
const ASSETS: Record<string, () => Promise<Buffer>> = {
  'start.jpg': () => picture(1, 750, 1334, 'banner'),
  'guide1.jpg': () => readFile(join(GUIDE_DIR, 'guide1.jpg')),
  'guide2.jpg': () => readFile(join(GUIDE_DIR, 'guide2.jpg')),
  'guide3.jpg': () => readFile(join(GUIDE_DIR, 'guide3.jpg')),
}

const YEAR = 365 * 24 * 3600

/** Files of the bundle carry their content's hash in their name and never change; the rest may. */
export function cacheControlOf(pathInBundle: string): string {
  return pathInBundle.startsWith('bundle' + sep) ? `public, max-age=${YEAR}, immutable` : 'no-cache'
}

export async function registerShell(app: FastifyInstance, opts: { appDir?: string; settings: Settings; origin: () => string; sandboxToken: string; port: () => number; guestHome?: GuestHome }) {
  app.get('/app-config.json', async (req, reply) => {
    const origin = opts.origin()
    // the sandboxes answer this machine under its own name only: nobody else is told of them
    const sandboxed = opts.sandboxToken !== '' && isLocalCaller(req, opts.port())
    const ossUrl = opts.settings.ossUrl || `${origin}/oss/`
    // asked again at every launch, so one build can be pointed at another service
    reply.header('Cache-Control', 'no-cache')
    return {
      shopUrl: origin,
      ossUrl,
      ossPolicyUrl: `${origin}/upload/policy`,
      assetHost: `${origin}/assets`,
      updatePublicKey: opts.settings.updatePublicKey,
      // the app opened from this service talks to the name it was opened by, not only the one above
      sameOrigin: true,
      // without the sandboxes the build's own WeChat settings stand
      ...(sandboxed ? { wechatProfileUrl: `${origin}/sandbox/wechat/profile`, wechatSandbox: 'installed', sandboxToken: opts.sandboxToken } : {}),
    }
  })

  const cache = new Map<string, Promise<Buffer>>()
  app.get('/assets/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    const make = Object.hasOwn(ASSETS, name) ? ASSETS[name] : undefined
    if (!make) return reply.code(404).send(envelope(404, '资源不存在'))
    if (!cache.has(name)) cache.set(name, make())
    return reply
      .type('image/jpeg')
      .header('Cache-Control', 'public, max-age=86400')
      .send(await cache.get(name))
  })

  const dir = opts.appDir
  if (dir && existsSync(join(dir, 'index.html'))) {
    // the bundle's own inline script (the start-up preloads) by hash; it is built before the service starts
    const scripts = inlineScriptHashes(readFileSync(join(dir, 'index.html'), 'utf8'))
    // the origin is known once the service listens
    const policy = () => contentSecurityPolicy({ scripts, storage: opts.settings.ossUrl, origin: opts.origin() })
    // with the renderer built, index.html carries the home tab drawn from the guest's data
    const renderer = opts.guestHome ? await loadRenderer(dir) : null
    const homePage = renderer && opts.guestHome ? homePages(dir, renderer, opts.guestHome) : null
    // a path that is no file of the bundle falls through to the 404 envelope
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      index: homePage ? false : ['index.html'],
      // the list of the first screen's files beside index.html is the service's, not the page's
      dotfiles: 'ignore',
      // the build writes .br and .gz copies beside the files (scripts/precompress.ts)
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', cacheControlOf(relative(dir, path)))
        if (/\.html(\.br|\.gz)?$/.test(path)) res.setHeader('Content-Security-Policy', policy())
      },
    })
    if (homePage) {
      const serve = async (req: FastifyRequest, reply: FastifyReply) => {
        let page: HomePage | null = null
        try {
          page = await homePage()
        } catch (e) {
          req.log.error({ err: { message: (e as Error).message } }, 'drawing the home into index.html failed')
        }
        // without a copy the page is the bundle's own
        if (!page) return reply.sendFile('index.html')
        const csp = contentSecurityPolicy({ scripts: page.scripts, storage: opts.settings.ossUrl, origin: opts.origin() })
        return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Content-Security-Policy', csp).send(page.html)
      }
      app.get('/', serve)
      app.get('/index.html', serve)
    }
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', contentSecurityPolicy({}))
        .send('<!doctype html><meta charset="utf-8"><title>Kelvra</title><p>The app bundle is not built yet: run <code>npm run build</code>.</p>'),
    )
  }
}
