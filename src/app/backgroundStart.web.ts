import type { AppServices } from '@/state/services';

/**
 * Browsers run no work for a closed page (src/platform/background.web.ts): there is no system
 * task to define or ask for, and the outbox is not loaded for it at start. The web's sending in
 * the background is its own (the outbox runner, once the first screen is drawn).
 */
export function startBackgroundSending(_services: AppServices): void {}
