// Makes sure the end-to-end tests have a browser and a CJK font. Installs Debian's packages
// when we may (root with apt-get); otherwise says what to install and fails.
import { spawnSync } from 'node:child_process'
import { findChromium, hasCjkFont } from './lib/chromium.mjs'

const PACKAGES = ['chromium', 'fonts-noto-cjk']

/**
 * Returns labels for messages, not package names; an empty list means both are present.
 */
function missing() {
  const list = []
  if (!findChromium()) list.push('chromium')
  if (!hasCjkFont()) list.push('a CJK font')
  return list
}

/**
 * On platforms without getuid the optional call gives undefined, so the answer is false and
 * apt-get is not probed.
 */
function canInstall() {
  return process.getuid?.() === 0 && spawnSync('apt-get', ['--version']).status === 0
}

/**
 * A null status, from a signal or a failed launch, also counts as failure.
 */
function apt(...args) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const { status } = spawnSync('apt-get', args, { stdio: 'inherit', env })
  if (status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (exit ${status})`)
}

// findChromium does not fall back to PATH while CHROMIUM is set, so installing the package could
// not cure a bad value.
if (process.env.CHROMIUM && !findChromium()) {
  console.error(`e2e: CHROMIUM=${process.env.CHROMIUM} is not an executable file`)
  process.exit(1)
}

let lacking = missing()
if (lacking.length && canInstall()) {
  console.log(
    `e2e: ${lacking.join(' and ')} missing; installing ${PACKAGES.join(' ')} with apt-get`,
  )
  try {
    apt('update')
    apt('install', '-y', ...PACKAGES)
  } catch (err) {
    console.error(`e2e: ${err.message}`)
  }
  // Checks again because a failed install was only printed above; what is found now decides the
  // exit code.
  lacking = missing()
}
if (lacking.length) {
  console.error(
    [
      `e2e: ${lacking.join(' and ')} not found.`,
      "The end-to-end tests drive Debian's chromium and need a CJK font. Install them with",
      `  sudo apt-get update && sudo apt-get install -y ${PACKAGES.join(' ')}`,
      'or point CHROMIUM at a Chromium or Chrome binary (a CJK font is still needed).',
    ].join('\n'),
  )
  process.exit(1)
}
