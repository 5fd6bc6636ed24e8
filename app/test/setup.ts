/*
 * After each test closes the app, which gathers its request URLs, then checks them.
 */
import './quietDevtools'
import { afterEach, expect } from 'vitest'
import { resetApp, takeAskedUrls } from './harness'
import { secretsInUrls } from './urlSecrets'

afterEach(() => {
  resetApp()
  expect(secretsInUrls(takeAskedUrls()), 'credentials or personal fields in request URLs').toEqual([])
})
