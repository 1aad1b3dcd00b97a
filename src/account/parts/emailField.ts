import type { TextInputProps } from 'react-native';

/** Input hints of every e-mail field of the sign-in screens. */
export const EMAIL_INPUT: TextInputProps = {
  autoCapitalize: 'none',
  autoCorrect: false,
  keyboardType: 'email-address',
  autoComplete: 'email',
  textContentType: 'emailAddress',
  placeholder: 'voce@exemplo.com',
};
