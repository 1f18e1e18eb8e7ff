import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { trimWhiteSpace } from '../../lib/text';
import { colors, radius, spacing, typography } from '../../ui';
import { Button } from '../../ui/Button';
import { isBlankPayload } from './provisioningRules';

export interface CodeEntryProps {
  processing: boolean;
  /** Why the last attempt failed, or null. */
  notice: string | null;
  onSubmit(code: string): void;
}

/**
 * The way around the camera: the code's text pasted or typed, then written
 * and confirmed like a scanned code. Also where a failed attempt is told.
 */
export function CodeEntry({ processing, notice, onSubmit }: CodeEntryProps) {
  const [code, setCode] = useState('');
  const [shown, setShown] = useState(false);
  const canSubmit = !processing && !isBlankPayload(code);
  // A pasted code often brings a space or a line break along; the code itself has none at its ends.
  const submit = () => {
    if (canSubmit) onSubmit(trimWhiteSpace(code));
  };
  return (
    <View style={local.entry} testID="code-entry">
      {notice !== null ? (
        <Text style={local.notice} role="alert" testID="provisioning-notice">
          {notice}
        </Text>
      ) : null}
      <Text style={local.label} nativeID="code-entry-label">
        No camera, or the code will not scan? Paste or type it:
      </Text>
      <View style={local.row}>
        <TextInput
          testID="code-input"
          aria-labelledby="code-entry-label"
          style={local.input}
          value={code}
          onChangeText={setCode}
          placeholder="Provisioning code"
          placeholderTextColor={colors.text.muted}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          // The code carries the tracker's key: masked like a password unless the person asks to see it.
          secureTextEntry={!shown}
          editable={!processing}
          returnKeyType="go"
          onSubmitEditing={submit}
        />
        <Button
          title={shown ? 'Hide' : 'Show'}
          variant="secondary"
          onPress={() => setShown((now) => !now)}
          style={local.toggle}
          testID="code-show"
        />
      </View>
      <Button
        title="Provision"
        icon="key"
        onPress={submit}
        disabled={!canSubmit}
        loading={processing}
        testID="code-submit"
      />
    </View>
  );
}

const local = StyleSheet.create({
  entry: {
    marginHorizontal: spacing.lg,
    marginBottom: spacing.lg,
    gap: spacing.sm,
  },
  notice: {
    ...typography.callout,
    color: colors.warning,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.warning,
  },
  label: {
    ...typography.caption,
    color: colors.text.secondary,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  toggle: { width: 'auto' },
  input: {
    ...typography.body,
    flex: 1,
    minWidth: 0,
    color: colors.text.primary,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border.default,
    backgroundColor: colors.bg.secondary,
  },
});
