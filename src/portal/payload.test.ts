/*
 * Pins how portalPayload tells an answer outside the portal's shape (undefined) from one inside
 * it, whose status and message are then read strictly.
 */
import { portalPayload } from './payload';

describe('the portal payload', () => {
  it.each([
    ['no object', 'true'],
    ['a list', [{ payload: { status: true } }]],
    ['no payload', { status: true }],
    ['payload null', { payload: null }],
    ['payload a list', { payload: [true] }],
    ['payload a text', { payload: 'ok' }],
  ])('is not in the portal shape: %s', (_, json) => {
    expect(portalPayload(json)).toBeUndefined();
  });

  it.each([
    [{ status: true }, true],
    [{ status: 'true' }, false],
    [{ status: 1 }, false],
    [{ status: null }, false],
    [{}, false],
  ])('accepts only the boolean true: %j', (payload, accepted) => {
    // For an unrecognised payload the optional chaining gives undefined, which toBe(false)
    // rejects: even {} must count as a payload, only not an accepted one.
    expect(portalPayload({ payload })?.accepted).toBe(accepted);
  });

  it.each([
    [{ message: 'Done' }, 'Done'],
    [{ message: '  ' }, undefined],
    [{ message: 7 }, undefined],
    [{}, undefined],
  ])('gives a message worth showing: %j', (payload, message) => {
    expect(portalPayload({ payload })?.message).toBe(message);
  });

  it('hands back the payload members', () => {
    expect(portalPayload({ payload: { status: true, user: { id: '7' } } })?.fields.user).toEqual({
      id: '7',
    });
  });
});
