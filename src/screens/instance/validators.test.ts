/*
 * Pins the exact result of the three form validators: a message for a refused text, undefined for
 * an accepted one. The rows share no state, and messages are compared as whole strings, so
 * changing one letter of a wording fails here.
 */
import { validateEmail, validatePassword, validateUsername } from './validators';

describe('e-mail validator', () => {
  it.each([
    ['', 'Please enter the email.'],
    ['alex@acme.example', undefined],
    ['Alex.Morgan@ACME.Example', undefined],
    ['first.last+tag@sub.domain-1.co', undefined],
    ['user@[192.168.0.1]', undefined],
    ['"quoted person"@example.com', undefined],
    ['user@localhost', 'Enter Valid Email'],
    ['alex@acme.example ', 'Enter Valid Email'],
    [' alex@acme.example', 'Enter Valid Email'],
    ['alex@acme.c', 'Enter Valid Email'],
    ['alex@acme.c0m', 'Enter Valid Email'],
    ['alex..morgan@acme.example', 'Enter Valid Email'],
    ['.alex@acme.example', 'Enter Valid Email'],
    ['alex@@acme.example', 'Enter Valid Email'],
    ['alex(x)@acme.example', 'Enter Valid Email'],
    ['user@[192.168.0.1000]', 'Enter Valid Email'],
    ['user@[192.168.0]', 'Enter Valid Email'],
    ['alex', 'Enter Valid Email'],
    ['alex@acme.example\nx', 'Enter Valid Email'],
  ])('%j gives %j', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });
});

describe('user name validator', () => {
  // Blanks count towards the length: three of them pass while two fail.
  it.each([
    ['', 'Please enter the name'],
    ['a', 'Name must be more than 2 charater'],
    ['ab', 'Name must be more than 2 charater'],
    ['  ', 'Name must be more than 2 charater'],
    ['abc', undefined],
    ['   ', undefined],
    [' zoë ', undefined],
  ])('%j gives %j', (text, message) => {
    expect(validateUsername(text)).toBe(message);
  });
});

describe('password validator', () => {
  it.each([
    ['', 'Please enter the password.'],
    ['x', undefined],
    [' ', undefined],
  ])('%j gives %j', (text, message) => {
    expect(validatePassword(text)).toBe(message);
  });
});
