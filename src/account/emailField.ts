import type { TextInputProps } from 'react-native';

/** What every e-mail field of the account screens asks of the keyboard and autofill. */
export const EMAIL_FIELD = {
  placeholder: 'vos@ejemplo.com',
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  textContentType: 'emailAddress',
} as const satisfies TextInputProps;
