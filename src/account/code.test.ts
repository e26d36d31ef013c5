/*
 * Pins cleanCode: non-digits go, the first six digits stay, none gives ''.
 */
import { cleanCode } from './code';

it.each([
  ['123 456', '123456'],
  ['Código: 123456', '123456'],
  ['12-34-56-78', '123456'],
  ['1234567', '123456'],
  ['abc', ''],
])('cleanCode(%j) is %j', (text, code) => {
  expect(cleanCode(text)).toBe(code);
});
