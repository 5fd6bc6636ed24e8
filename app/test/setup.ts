import './quietDevtools'
import { afterAll, afterEach, beforeEach, expect, vi } from 'vitest'
import { resetApp, takeAskedUrls } from './harness'
import { secretsInUrls } from './urlSecrets'
import { setErrorSink } from '../src/core/errors'
import { ui } from '../src/core/ui'

// without the app's error hook Vue would throw these into the test: they fail it still
const caught: string[] = []
beforeEach(() => setErrorSink((where, error) => caught.push(`${where}: ${error instanceof Error ? error.stack : String(error)}`)))

afterEach(() => {
  resetApp()
  expect(secretsInUrls(takeAskedUrls()), 'credentials or personal fields in request URLs').toEqual([])
  setErrorSink(null)
  expect(caught.splice(0), 'errors the app caught and only logged').toEqual([])
})

// a toast the app times after a step (the sign-in hint comes 500 ms after the screen) may fall due once
// the file's page is gone: past the last test it has nothing to draw on
afterAll(() => {
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
})
