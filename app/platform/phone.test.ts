/*
 * Checks that dialText keeps only characters a dialler accepts, leaving markup as empty text.
 */
import { expect, it } from 'vitest';
import { dialText } from './phone';

it.each([
  ['138 0013 8000', '13800138000'],
  ['+86-138', '+86138'],
  ['"><script>', ''],
])('dials %j as %j', (given, dialled) => {
  expect(dialText(given)).toBe(dialled);
});
