import type { RequestResult } from './request';

/** Our own texts for what a portal's answer leaves unsaid. */
export const messages = {
  unreachable: 'The server could not be reached. Check your connection and try again.',
  timedOut: 'The server did not answer in time. Please try again.',
  unexpected: 'The server answered unexpectedly. Please try again later.',
  failed: 'The request was not successful. Please try again.',
  redirected:
    'The server sent the request on to another address, which the app does not follow. ' +
    'Please contact your administrator.',
  /** The same, where the request went to an address the user typed. */
  redirectedTyped:
    'The server sent the request on to another address, which the app does not follow. ' +
    'Please check the address you typed or contact your administrator.',
  unsendable: 'A field holds a character that cannot be sent. Please retype it and try again.',
} as const;

/** The text for a request that ended without a usable answer. */
export function failureText(result: Exclude<RequestResult, { kind: 'answer' }>): string {
  switch (result.kind) {
    case 'timedOut':
      return messages.timedOut;
    case 'transportFailure':
      return messages.unreachable;
    case 'notJson':
      return messages.unexpected;
    case 'redirected':
      return messages.redirected;
    case 'unsendable':
      return messages.unsendable;
  }
}
