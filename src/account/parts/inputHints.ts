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

/** Input hints shared by the password fields; each screen adds its own autofill kind. */
export const PASSWORD_INPUT: TextInputProps = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoCorrect: false,
  placeholder: '••••••••',
  returnKeyType: 'go',
};
