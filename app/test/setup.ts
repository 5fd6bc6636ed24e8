import './quietDevtools'
import { afterEach, beforeEach, expect } from 'vitest'
import { resetApp, takeAskedUrls } from './harness'
import { secretsInUrls } from './urlSecrets'
import { setErrorSink } from '../src/core/errors'

// without the app's error hook Vue would throw these into the test: they fail it still
const caught: string[] = []
beforeEach(() => setErrorSink((where, error) => caught.push(`${where}: ${error instanceof Error ? error.stack : String(error)}`)))

afterEach(() => {
  resetApp()
  expect(secretsInUrls(takeAskedUrls()), 'credentials or personal fields in request URLs').toEqual([])
  setErrorSink(null)
  expect(caught.splice(0), 'errors the app caught and only logged').toEqual([])
})
