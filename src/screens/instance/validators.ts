import type { Validator } from '@/widgets/form';

/**
 * Registered e-mail addresses: a local part of plain runs joined by single full stops (or a quoted
 * text), then "@", then a bracketed IPv4-like address or dotted labels ending in two or more
 * letters. Case-sensitive, matched against the whole text as typed.
 */
export const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const validateEmail: Validator = (text) => {
  if (text === '') return 'Please enter the email.';
  if (!emailPattern.test(text)) return 'Enter Valid Email';
  return undefined;
};

export const validateUsername: Validator = (text) => {
  if (text === '') return 'Please enter the name';
  if (text.length < 3) return 'Name must be more than 2 charater';
  return undefined;
};

export const validatePassword: Validator = (text) =>
  text === '' ? 'Please enter the password.' : undefined;
