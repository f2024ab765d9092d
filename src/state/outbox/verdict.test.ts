/*
 * Checks how the result of a request decides the fate of a punch waiting in the outbox. A single
 * table feeds punchVerdict its results and compares the verdict as a whole. The rows pin the order
 * of the decision: the kind of result first, then whether the JSON holds a payload object, and
 * last whether that payload's status is exactly true.
 */
import { messages } from '@/portal/messages';
import type { RequestResult } from '@/portal/request';

import { punchVerdict } from './verdict';

/**
 * The status parameter is the HTTP code, which does not affect the verdict; the status fields that
 * rows write inside json belong to the body.
 */
const answer = (json: unknown, status = 200): RequestResult => ({ kind: 'answer', status, json });

describe('punchVerdict', () => {
  // Typing the expected value by the function's own return type makes a misspelt kind or reason a
  // compile error.
  it.each<[string, RequestResult, ReturnType<typeof punchVerdict>]>([
    ['accepted', answer({ payload: { status: true } }), { kind: 'accepted' }],
    [
      'a redirect is kept, whatever answered behind it',
      { kind: 'redirected', status: 307 },
      { kind: 'kept', reason: 'unexpected' },
    ],
    ['an unsendable punch is kept', { kind: 'unsendable' }, { kind: 'kept', reason: 'unexpected' }],
    [
      'accepted whatever the outer status says',
      answer({ status: false, message: 'x', payload: { status: true } }),
      { kind: 'accepted', message: 'x' },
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
    // toEqual treats an undefined property like an absent one, so a verdict with message:
    // undefined would also match a row that expects no message.
    expect(punchVerdict(result)).toEqual(expected);
  });
});
