import type { Ref } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

import { TextField } from '../../ui/TextField';

/** The digits of a mailed code. */
export const CODE_LENGTH = 6;

type Props = Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'returnKeyType' | 'onSubmitEditing' | 'editable'
> & { ref?: Ref<TextInput> };

/** The field a mailed verification code is typed into, filled by the phone's one-time-code offer. */
export function CodeField(props: Props) {
  return (
    <TextField
      label="Código de verificação"
      code
      keyboardType="number-pad"
      maxLength={CODE_LENGTH}
      placeholder="000000"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
    />
  );
}
