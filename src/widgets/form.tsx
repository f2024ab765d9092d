import type { ReactNode, Ref } from 'react';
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
import { iconTouchArea, textTouchArea } from './touchTarget';

/** The glyphs drawn in a field: its icon and the eye of a password. */
const fieldGlyph = 22;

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
  /**
   * An e-mail address. The phone gets its e-mail keyboard; the web keeps a text input with the
   * e-mail input mode, since an `type="email"` input trims what was typed.
   */
  email?: boolean;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  placeholder?: string;
  /** Drawn after the text (the e-mail field's arrow). */
  trailing?: ReactNode;
  /** Drawn before the text, after the icon (the grey "https://"). */
  leadingText?: string;
  testID: string;
  /** Enter (the keyboard's return key): submits the field's step, or moves on to the next field. */
  onSubmitEditing?: () => void;
  /** "next" when Enter moves on to another field; "go" by default when it submits. */
  returnKeyType?: 'next' | 'go' | 'done';
  inputRef?: Ref<TextInput>;
}

/** On the web the e-mail input mode is set on the element itself (see `email`). */
function emailInputMode(input: TextInput | null): void {
  const node = input as unknown as { setAttribute?: (name: string, value: string) => void } | null;
  node?.setAttribute?.('inputmode', 'email');
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

function keyboardOf(props: TextFieldProps): KeyboardTypeOptions {
  const { password, email } = props;
  // Android drops the masking of a "visible-password" input (it loses the text class that
  // masking needs), so that keyboard is used only while the text is shown.
  if (password && !password.masked && Platform.OS === 'android') return 'visible-password';
  if (email) return Platform.OS === 'web' ? 'default' : 'email-address';
  return props.keyboardType ?? 'default';
}

export function TextField(props: TextFieldProps) {
  const { label, value, onChangeText, error, icon, password, trailing, leadingText, testID } =
    props;
  const { inputRef, email } = props;
  const setRef = (input: TextInput | null) => {
    if (email && Platform.OS === 'web') emailInputMode(input);
    assignRef(inputRef, input);
  };
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.row, error !== undefined && styles.rowError]}>
        {icon && <Icon name={icon} size={fieldGlyph} color={colors.muted} />}
        {leadingText !== undefined && <Text style={styles.leadingText}>{leadingText}</Text>}
        <TextInput
          ref={setRef}
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          accessibilityLabel={label}
          testID={testID}
          placeholder={props.placeholder}
          placeholderTextColor={colors.muted}
          keyboardType={keyboardOf(props)}
          secureTextEntry={password?.masked ?? false}
          autoCapitalize={password ? 'none' : (props.autoCapitalize ?? 'sentences')}
          autoCorrect={password ? false : undefined}
          autoComplete={password ? 'off' : email ? 'email' : undefined}
          aria-invalid={error !== undefined}
          onSubmitEditing={props.onSubmitEditing}
          returnKeyType={props.onSubmitEditing ? (props.returnKeyType ?? 'go') : undefined}
          // The field keeps focus on Enter: a dialog opened by the step hands focus back to it.
          submitBehavior={props.onSubmitEditing ? 'submit' : undefined}
          blurOnSubmit={props.onSubmitEditing ? false : undefined}
        />
        {password && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={password.masked ? 'Show password' : 'Hide password'}
            testID={`${testID}-eye`}
            onPress={password.onToggleMasked}
            style={styles.eye}
          >
            <Icon
              name={password.masked ? 'eye' : 'eyeOff'}
              size={fieldGlyph}
              color={password.masked ? colors.primary : colors.muted}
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
      style={styles.linkArea}
    >
      <Text style={[styles.link, underline && styles.underline, bold && styles.bold]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: { width: '100%', marginVertical: 8 },
  label: { color: colors.muted, fontSize: 13, marginBottom: 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.grey,
    paddingVertical: 4,
    gap: 8,
  },
  rowError: { borderBottomColor: colors.error },
  leadingText: { color: colors.muted, fontSize: 16 },
  input: { flex: 1, fontSize: 16, color: colors.text, paddingVertical: 6, minWidth: 0 },
  error: { color: colors.error, fontSize: 12, marginTop: 4 },
  eye: iconTouchArea(fieldGlyph),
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
  linkArea: textTouchArea,
  link: { color: colors.primary, fontSize: 14 },
  underline: { textDecorationLine: 'underline' },
  bold: { fontWeight: 'bold' },
});
