import type { Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { colors, styles } from '../../ui';

export interface SettingsFieldProps extends Pick<
  TextInputProps,
  | 'value'
  | 'placeholder'
  | 'keyboardType'
  | 'returnKeyType'
  | 'onSubmitEditing'
  | 'editable'
  | 'maxLength'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'autoComplete'
  | 'secureTextEntry'
  | 'testID'
> {
  /** What a screen reader announces for the field. */
  label: string;
  onChangeText(text: string): void;
  inputRef?: Ref<TextInput>;
  /** Keep the keyboard up after the return key (moving on to the next field). */
  keepKeyboard?: boolean;
}

/** A settings row's text field: right-aligned in the accent colour. */
export function SettingsField({
  label,
  inputRef,
  editable = true,
  keepKeyboard = false,
  ...props
}: SettingsFieldProps) {
  return (
    <TextInput
      ref={inputRef}
      {...props}
      editable={editable}
      aria-label={label}
      aria-disabled={!editable}
      submitBehavior={keepKeyboard ? 'submit' : 'blurAndSubmit'}
      placeholderTextColor={colors.text.muted}
      style={[styles.settingsInput, local.field, editable ? null : local.readOnly]}
    />
  );
}

const local = StyleSheet.create({
  field: {
    minWidth: 96,
    paddingVertical: 6,
  },
  readOnly: {
    color: colors.text.muted,
  },
});
