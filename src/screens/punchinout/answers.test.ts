import { messages } from '@/portal/messages';
import type { RequestResult } from '@/portal/request';

import { punchVerdict } from './outbox';
import { locationLabel } from './punchState';

const answer = (json: unknown, status = 200): RequestResult => ({ kind: 'answer', status, json });

describe('punchVerdict', () => {
  it.each<[string, RequestResult, ReturnType<typeof punchVerdict>]>([
    ['accepted', answer({ payload: { status: true } }), { kind: 'accepted' }],
    [
      'accepted whatever the outer status says',
      answer({ status: false, message: 'x', payload: { status: true } }),
      { kind: 'accepted' },
    ],
    ['accepted with HTTP 500', answer({ payload: { status: true } }, 500), { kind: 'accepted' }],
    [
      'refused with its message',
      answer({ status: true, message: 'Shift closed', payload: { status: false } }),
      { kind: 'refused', message: 'Shift closed' },
    ],
    [
      'the text "true" is a refusal',
      answer({ message: 'Nope', payload: { status: 'true' } }),
      { kind: 'refused', message: 'Nope' },
    ],
    [
      'the number 1 is a refusal',
      answer({ message: 'Nope', payload: { status: 1 } }),
      { kind: 'refused', message: 'Nope' },
    ],
    [
      'a refusal without a message',
      answer({ payload: { status: false } }),
      { kind: 'refused', message: messages.failed },
    ],
    [
      'a refusal whose message is not text',
      answer({ message: { text: 'x' }, payload: {} }),
      { kind: 'refused', message: messages.failed },
    ],
    ['no payload', answer({ status: true, message: 'ok' }), { kind: 'kept', reason: 'unexpected' }],
    ['payload not an object', answer({ payload: true }), { kind: 'kept', reason: 'unexpected' }],
    [
      'a JSON array',
      answer([{ payload: { status: true } }]),
      { kind: 'kept', reason: 'unexpected' },
    ],
    ['JSON null', answer(null), { kind: 'kept', reason: 'unexpected' }],
    [
      'not JSON',
      { kind: 'notJson', status: 502, reason: 'html' },
      { kind: 'kept', reason: 'unexpected' },
    ],
    [
      'transport failure',
      { kind: 'transportFailure', reason: 'refused' },
      { kind: 'kept', reason: 'unreachable' },
    ],
    ['time-out', { kind: 'timedOut' }, { kind: 'kept', reason: 'timedOut' }],
  ])('%s', (_name, result, expected) => {
    expect(punchVerdict(result)).toEqual(expected);
  });
});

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
    expect(locationLabel(result)).toBe(expected);
  });
});
