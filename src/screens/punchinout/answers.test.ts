/*
 * Feeds locationLabel one result per table row, from a recognised location through odd payloads to
 * requests that brought no usable answer, and compares the text. No row may throw or give an empty
 * label.
 */
import type { RequestResult } from '@/portal/request';

import { locationLabel } from './answers';

/**
 * Wraps a body as an answered request. The status is only filler, as locationLabel looks at the
 * kind and the body.
 */
const answer = (json: unknown, status = 200): RequestResult => ({ kind: 'answer', status, json });

describe('locationLabel', () => {
  it.each<[string, RequestResult, string]>([
    [
      'a known location',
      answer({ payload: { status: true, message: { title: 'Head Office' } } }),
      'Head Office',
    ],
    [
      'no location for the address',
      answer({ payload: { status: false, message: 'No location is registered for 10.0.0.1.' } }),
      'No location is registered for 10.0.0.1.',
    ],
    [
      'status as the text "true" reads the message itself',
      answer({ payload: { status: 'true', message: 'Not recognised' } }),
      'Not recognised',
    ],
    [
      'status true with a message that is text, not an object',
      answer({ payload: { status: true, message: 'Head Office' } }),
      'Location could not be checked',
    ],
    [
      'a title that is not text',
      answer({ payload: { status: true, message: { title: 7 } } }),
      'Location could not be checked',
    ],
    ['no payload', answer({}), 'Location could not be checked'],
    ['not JSON', { kind: 'notJson', status: 200, reason: 'x' }, 'Location could not be checked'],
    [
      'transport failure',
      { kind: 'transportFailure', reason: 'x' },
      'Location could not be checked',
    ],
    ['time-out', { kind: 'timedOut' }, 'Location could not be checked'],
  ])('%s', (_name, result, expected) => {
    // The text 'true' is not the boolean: the title is then not looked for, and 'Not recognised'
    // is read from the message itself.
    expect(locationLabel(result)).toBe(expected);
  });
});
