/*
 * Runs a real Vite dev server against a small HTTP service to check that requests are forwarded
 * and that the service's configuration is moved onto the dev origin. The rewriting is first tested
 * alone on plain objects, then through the plugin and proxy together. The middle group shares one
 * service, one dev server and one list of warnings, built once before its tests. The last group
 * starts a dev server of its own, aimed at a port where nothing listens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer as createHttpServer, type Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type ViteDevServer } from 'vite'
import { devServiceConfig, devServiceProxy, rebaseConfig } from './devService'

describe('the service configuration on the dev server', () => {
  it.each([
    ['the service origin itself', 'http://localhost:8080', 'http://localhost:5173'],
    ['a path below it', 'http://localhost:8080/oss/', 'http://localhost:5173/oss/'],
    ['another host', 'https://bucket.example.com/', 'https://bucket.example.com/'],
    ['a longer port that starts alike', 'http://localhost:80801/x', 'http://localhost:80801/x'],
    ['a text that is no URL', 'installed', 'installed'],
  ])('moves %s onto the dev origin or leaves it', (_, value, expected) => {
    const rebased = rebaseConfig({ shopUrl: 'http://localhost:8080', value }, 'http://localhost:5173')
    expect(rebased).toEqual({ shopUrl: 'http://localhost:5173', value: expected })
  })

  // shopUrl tells which origin is to be moved. With it empty there is nothing to compare against,
  // so even a localhost ossUrl stays.
  it('leaves a configuration without a service URL as it is', () => {
    expect(rebaseConfig({ shopUrl: '', ossUrl: 'http://localhost:8080/oss/' }, 'http://localhost:5173')).toEqual({ shopUrl: '', ossUrl: 'http://localhost:8080/oss/' })
  })
})

describe('the dev server in front of a service', () => {
  let service: Server
  let serviceOrigin: string
  let dev: ViteDevServer
  let devOrigin: string
  const warnings: string[] = []
  const root = mkdtempSync(join(tmpdir(), 'kelvra-dev-'))

  beforeAll(async () => {
    // The handler reads serviceOrigin when a request arrives, so it may be assigned after
    // listening starts. Other paths echo the method, URL and Host header they received, which lets
    // a test see what the proxy really sent.
    service = createHttpServer((req, res) => {
      res.setHeader('Content-Type', 'application/json')
      if (req.url === '/app-config.json') {
        res.end(JSON.stringify({ shopUrl: serviceOrigin, ossPolicyUrl: `${serviceOrigin}/upload/policy`, wechatSandbox: 'installed' }))
      } else {
        res.end(JSON.stringify({ code: 0, message: '', data: { method: req.method, url: req.url, host: req.headers.host } }))
      }
    })
    // The service has to listen first: its port is known only then, and both the plugin and the
    // proxy take the finished origin as an argument.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve))
    serviceOrigin = `http://127.0.0.1:${(service.address() as AddressInfo).port}`
    // configFile is false and the root is an empty temporary folder, so the project's own Vite
    // configuration cannot affect the result.
    dev = await createServer({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [devServiceConfig(serviceOrigin, (text) => warnings.push(text))],
      server: { port: 0, host: '127.0.0.1', proxy: devServiceProxy(serviceOrigin) },
    })
    await dev.listen()
    devOrigin = `http://127.0.0.1:${(dev.httpServer!.address() as AddressInfo).port}`
  })

  afterAll(async () => {
    await dev?.close()
    await new Promise((resolve) => service?.close(resolve))
    rmSync(root, { recursive: true, force: true })
  })

  it.each(['/api/index/index?page=1', '/upload/policy', '/oss/images/a.jpg', '/sandbox/sms?mobile=13900000001', '/assets/start.jpg'])('forwards %s to the service', async (path) => {
    const reply = await fetch(devOrigin + path)
    // The echoed host must be the service's, not the dev server's, so the proxy has to rewrite the
    // Host header as well as keep the path and query unchanged.
    expect(await reply.json()).toEqual({ code: 0, message: '', data: { method: 'GET', url: path, host: new URL(serviceOrigin).host } })
  })

  it('hands the app a configuration that calls the service through the dev server, and says what still points past it', async () => {
    const reply = await fetch(`${devOrigin}/app-config.json`)
    expect(await reply.json()).toEqual({ shopUrl: devOrigin, ossPolicyUrl: `${devOrigin}/upload/policy`, wechatSandbox: 'installed' })
    // The list is shared by the whole group and compared in full, so this also fails if starting
    // the server or forwarding the paths above adds a warning.
    expect(warnings).toEqual([expect.stringContaining(`KELVRA_PUBLIC_ORIGIN=${devOrigin}`)])
  })
})

describe('the dev server without a service', () => {
  it('answers the configuration with a failure and says how to start one', async () => {
    const warnings: string[] = []
    const root = mkdtempSync(join(tmpdir(), 'kelvra-dev-'))
    // a port that was free a moment ago: nothing answers there
    const probe = createHttpServer()
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
    const gone = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`
    await new Promise((resolve) => probe.close(resolve))
    // No proxy is set here, so the reply to /app-config.json comes from the plugin alone.
    const dev = await createServer({ configFile: false, root, logLevel: 'silent', plugins: [devServiceConfig(gone, (text) => warnings.push(text))], server: { port: 0, host: '127.0.0.1' } })
    try {
      await dev.listen()
      const reply = await fetch(`http://127.0.0.1:${(dev.httpServer!.address() as AddressInfo).port}/app-config.json`)
      expect(reply.status).toBe(502)
      expect(warnings).toEqual([expect.stringContaining('npm start')])
    } finally {
      // Closing in finally releases the port and the folder even when an expectation above throws.
      await dev.close()
      rmSync(root, { recursive: true, force: true })
    }
  })
})
