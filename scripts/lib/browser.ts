// Headless Chromium for the scripts that draw the app's pictures. Debian's build by default;
// CHROMIUM_PATH names another. The sandbox is turned off only when running as root, where
// Chromium refuses to start with it.
import { chromium, type Browser } from 'playwright-core';

export function launchChromium(): Promise<Browser> {
  const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args });
}
