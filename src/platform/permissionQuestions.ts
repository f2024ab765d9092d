let last: Promise<unknown> = Promise.resolve();

/**
 * Runs the system's permission questions one after the other, across every adapter. Android
 * answers a request made while another one's dialog is up with an empty result, which reads as a
 * refusal for good, and iOS settles only the latest of overlapping questions: the start-up
 * warm-up's location question and the notification question after a sign-in would otherwise
 * meet.
 */
export function askInTurn<T>(ask: () => Promise<T>): Promise<T> {
  const turn = last.then(ask, ask);
  last = turn.catch(() => undefined);
  return turn;
}
