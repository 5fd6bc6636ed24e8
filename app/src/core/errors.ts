// Errors nothing else caught, from Vue and from the device: written to the console (the protocol has
// no log endpoint), never left to stop the app. A screen that fails to draw shows the failure instead
// (shell/PageHost.vue).
import type { App as VueApp } from 'vue'
import type { RuntimePort } from '../platform/types'

export type ErrorSink = (where: string, error: unknown) => void

const toConsole: ErrorSink = (where, error) => console.error(`[kelvra] ${where}:`, error)
let sink = toConsole

/** Where caught errors go; the console unless a test collects them. */
export function setErrorSink(next: ErrorSink | null): void {
  sink = next ?? toConsole
}

export function reportError(where: string, error: unknown): void {
  try {
    sink(where, error)
  } catch {
    // the report itself must never throw into what it reports on
  }
}

export function installErrorHook(vue: VueApp, runtime: Pick<RuntimePort, 'onUncaughtError'>): void {
  // Vue's third argument names the step that threw (a render, a handler, a watcher)
  vue.config.errorHandler = (error, _instance, info) => reportError(info, error)
  runtime.onUncaughtError((error) => reportError('uncaught', error))
}
