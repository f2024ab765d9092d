/**
 * The browser loads an origin's localStorage on its first use, and the page waits for it then
 * (a few milliseconds on a cold start). The app reads it before its first screen, once its
 * scripts have loaded and run; touched from the page's head, while those scripts still download,
 * it is ready by then. A browser that refuses storage throws here, and the app tells it later.
 */
export const STORAGE_WARM_UP = '<script>try{localStorage.length}catch(e){}</script>';

/** Puts the storage warm-up into the page's head, once. */
export function warmStorageEarly(html: string): string {
  if (html.includes(STORAGE_WARM_UP)) return html;
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace('</head>', `${STORAGE_WARM_UP}</head>`);
}
