import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/widgets/icons';
import { colors } from '@/widgets/theme';

const HINT = 'Select instance';

/**
 * The instance selector's field: the chosen instance base URL or the hint, and the arrow. Its name
 * says what it shows. The e-mail step draws it alone until there are entries (it cannot be opened
 * then); the selector (./InstanceSelector) draws it with its list.
 */
export function SelectorField({
  chosen,
  empty,
  expanded = false,
  opener,
  onPress,
}: {
  chosen: string | undefined;
  empty: boolean;
  expanded?: boolean;
  /** The list's keys on the field (the selector's). */
  opener?: object;
  onPress?: () => void;
}) {
  return (
    <Pressable
      {...opener}
      accessibilityRole="button"
      accessibilityLabel={chosen === undefined ? HINT : `${HINT}, ${chosen}`}
      aria-disabled={empty}
      aria-expanded={expanded}
      aria-haspopup="listbox"
      disabled={empty}
      testID="instance-selector"
      onPress={onPress}
      style={styles.field}
    >
      <Text
        style={[styles.value, chosen === undefined && styles.hint]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {chosen ?? HINT}
      </Text>
      <View style={{ transform: [{ rotate: expanded ? '270deg' : '90deg' }] }}>
        <Icon name="chevronRight" size={18} color={empty ? colors.grey : colors.text} />
      </View>
    </Pressable>
  );
}

/** The selector with no entries: its field alone, which cannot be opened. */
export function EmptySelector() {
  return (
    <View style={selectorWrap}>
      <SelectorField chosen={undefined} empty />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { width: '100%', marginVertical: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.grey,
    paddingVertical: 10,
    gap: 8,
  },
  value: { flex: 1, fontSize: 16, color: colors.text, textAlign: 'left' },
  hint: { color: colors.muted },
});

export const selectorWrap = styles.wrap;
