/**
 * Run by `npm run e2e` before Playwright: finds Chromium or installs Debian's where it can, and
 * otherwise stops at once, before anything is built, saying how to get it (scripts/chromium.ts).
 */
import { ensureChromium } from './chromium';

ensureChromium();
