import { afterEach } from 'vitest'
import { resetApp } from './harness'

afterEach(() => {
  resetApp()
})
