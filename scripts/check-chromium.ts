// Fails early, with a hint, when the end-to-end tests would find no browser.
import { findChromium } from '../e2e/support/chromium.ts'

if (!findChromium()) {
  console.error(
    'Chromium not found: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
  )
  process.exit(1)
}
