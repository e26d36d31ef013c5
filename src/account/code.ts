export const CODE_LENGTH = 6;
export const SHORT_CODE = 'El código tiene 6 números';

/** Digits only, at most six: a pasted "123 456" or "código: 123456" ends up as six clean digits. */
export function cleanCode(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}
