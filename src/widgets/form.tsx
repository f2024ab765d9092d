import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from './icons';
import { colors } from './theme';

/** A validator takes the input's text and gives the message to show, or undefined when valid. */
export type Validator = (text: string) => string | undefined;

export interface TextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The message under the input; nothing is shown while undefined. */
  error?: string;
  icon?: IconName;
  /** A password input: masked while `masked`, with an eye icon that calls `onToggleMasked`. */
  password?: { masked: boolean; onToggleMasked: () => void };
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  placeholder?: string;
  /** Drawn after the text (the e-mail field's arrow). */
  trailing?: ReactNode;
  /** Drawn before the text, after the icon (the grey "https://"). */
  leadingText?: string;
  testID: string;
  onSubmitEditing?: () => void;
}

export function TextField(props: TextFieldProps) {
  const { label, value, onChangeText, error, icon, password, trailing, leadingText, testID } =
    props;
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.row, error !== undefined && styles.rowError]}>
        {icon && <Icon name={icon} size={22} color={colors.grey} />}
        {leadingText !== undefined && <Text style={styles.leadingText}>{leadingText}</Text>}
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          accessibilityLabel={label}
          testID={testID}
          placeholder={props.placeholder}
          placeholderTextColor={colors.grey}
          keyboardType={
            // Android drops the masking of a "visible-password" input (it loses the text class
            // that masking needs), so that keyboard is used only while the text is shown.
            password && !password.masked && Platform.OS === 'android'
              ? 'visible-password'
              : (props.keyboardType ?? 'default')
          }
          secureTextEntry={password?.masked ?? false}
          autoCapitalize={password ? 'none' : (props.autoCapitalize ?? 'sentences')}
          autoCorrect={password ? false : undefined}
          autoComplete={password ? 'off' : undefined}
          onSubmitEditing={props.onSubmitEditing}
        />
        {password && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={password.masked ? 'Show password' : 'Hide password'}
            testID={`${testID}-eye`}
            onPress={password.onToggleMasked}
            hitSlop={8}
          >
            <Icon
              name={password.masked ? 'eye' : 'eyeOff'}
              size={22}
              color={password.masked ? colors.primary : colors.grey}
            />
          </Pressable>
        )}
        {trailing}
      </View>
      {error !== undefined && (
        <Text style={styles.error} accessibilityLiveRegion="polite" testID={`${testID}-error`}>
          {error}
        </Text>
      )}
    </View>
  );
}

export function PrimaryButton({
  title,
  onPress,
  testID,
  style,
}: {
  title: string;
  onPress: () => void;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

export function LinkButton({
  title,
  onPress,
  testID,
  underline = false,
  bold = false,
}: {
  title: string;
  onPress: () => void;
  testID: string;
  underline?: boolean;
  bold?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
      onPress={onPress}
      hitSlop={6}
    >
      <Text style={[styles.link, underline && styles.underline, bold && styles.bold]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: { width: '100%', marginVertical: 8 },
  label: { color: colors.grey, fontSize: 13, marginBottom: 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.grey,
    paddingVertical: 4,
    gap: 8,
  },
  rowError: { borderBottomColor: colors.error },
  leadingText: { color: colors.grey, fontSize: 16 },
  input: { flex: 1, fontSize: 16, color: colors.text, paddingVertical: 6, minWidth: 0 },
  error: { color: colors.error, fontSize: 12, marginTop: 4 },
  button: {
    backgroundColor: colors.primary,
    borderRadius: 25,
    paddingVertical: 14,
    paddingHorizontal: 32,
    alignItems: 'center',
    alignSelf: 'stretch',
    marginVertical: 12,
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  link: { color: colors.primary, fontSize: 14 },
  underline: { textDecorationLine: 'underline' },
  bold: { fontWeight: 'bold' },
});
