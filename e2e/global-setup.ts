// Browser roads need the built app; `npm test` builds it first, a direct run builds it here.
// @ts-expect-error plain JavaScript helper shared with the start script
import { ensureBuilt, ensureChromium } from '../scripts/ensure.mjs';

export default function setup(): void {
  (ensureBuilt as () => void)();
  if (!process.env.CHROMIUM_PATH) process.env.CHROMIUM_PATH = (ensureChromium as () => string)();
}
