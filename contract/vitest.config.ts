/*
 * Registers the contract's tests as a Vitest project running in Node.
 */
import { defineProject } from 'vitest/config'

export default defineProject({
  test: { name: 'contract', include: ['src/**/*.test.ts'], environment: 'node' },
})
