/**
 * The web has no back button to listen to: the browser's back is a pop of the page, which the
 * navigator's page guard holds back while a dialog is open.
 */
export function listenBackButton(_handler: () => boolean): () => void {
  return () => undefined;
}
