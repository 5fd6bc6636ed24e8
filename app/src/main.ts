import './styles/tokens.css'
import { applyConfig } from './config'
import { boot } from './core/boot'
import { inNativeShell } from './platform/nativeShell'
import type { Platform } from './platform/types'

async function runtimeConfig(): Promise<void> {
  try {
    // the default cache mode takes over index.html's preload; the service marks the file no-cache
    const res = await fetch('./app-config.json')
    if (res.ok) applyConfig(await res.json(), location.origin)
  } catch {
    // no run-time configuration: the build's values stand
  }
}

async function devicePlatform(native: boolean): Promise<Platform> {
  if (native) {
    const { createCapacitorPlatform } = await import('./platform/capacitor')
    return createCapacitorPlatform()
  }
  const { createWebPlatform } = await import('./platform/web')
  return createWebPlatform()
}

async function main(): Promise<void> {
  const native = inNativeShell()
  const [platform] = await Promise.all([devicePlatform(native), native ? Promise.resolve() : runtimeConfig()])
  await boot(platform, '#app')
}

void main()
