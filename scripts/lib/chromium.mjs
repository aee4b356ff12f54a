// Where the browser for the end-to-end tests and the bench comes from: Debian's chromium
// (Playwright's own browser download is not available to us), and a CJK font so that
// screenshots show Chinese text instead of boxes.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { execFileSync } from 'node:child_process'

/** Launch flags that keep Chromium from phoning home or updating itself during a run. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]

/** Whether `file` exists and may be run. */
export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The chromium to use: $CHROMIUM, else `chromium` on PATH, else /usr/bin/chromium; null if none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM) return isExecutable(env.CHROMIUM) ? env.CHROMIUM : null
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, 'chromium'))) return join(dir, 'chromium')
  }
  return isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : null
}

/** Whether fontconfig knows a font that covers Chinese. */
export function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}
