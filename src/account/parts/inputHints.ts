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

/**
 * Input hints shared by the password fields; each screen adds its own autofill kind. The
 * placeholder is words, not dots, so an empty field never looks filled.
 */
export const PASSWORD_INPUT: TextInputProps = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoCorrect: false,
  placeholder: 'Digite sua senha',
  returnKeyType: 'go',
};

/** The same for a password being chosen. */
export const NEW_PASSWORD_INPUT: TextInputProps = {
  ...PASSWORD_INPUT,
  placeholder: 'Pelo menos 8 caracteres',
};
