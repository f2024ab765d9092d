import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { escapeDoes, spaceActivates } from '@/widgets/focus';
import { Icon } from '@/widgets/icons';
import { colors } from '@/widgets/theme';

const HINT = 'Select instance';
/** A list of options (React Native's role type lacks it; the web and screen readers know it). */
const LISTBOX = 'listbox' as unknown as ViewProps['role'];

/**
 * The instance selector: a full-width field showing the chosen instance base URL (or the hint)
 * that opens the list of entries beneath it. With no entries it cannot be opened. Its name says
 * what it shows, so a screen reader and a voice command meet the same words as the eye.
 */
export function InstanceSelector({
  entries,
  chosen,
  onChoose,
}: {
  entries: readonly string[];
  chosen: string | undefined;
  onChoose: (value: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const empty = entries.length === 0;
  const expanded = open && !empty;
  const close = () => setOpen(false);
  // Closing the list (a choice, Escape) hands focus back to the selector it hung from.
  const trigger = useRef<View>(null);
  const wasExpanded = useRef(false);
  useEffect(() => {
    if (wasExpanded.current && !expanded) {
      (trigger.current as { focus?: () => void } | null)?.focus?.();
    }
    wasExpanded.current = expanded;
  }, [expanded]);

  return (
    <View style={styles.wrap}>
      <Pressable
        ref={trigger}
        accessibilityRole="button"
        accessibilityLabel={chosen === undefined ? HINT : `${HINT}, ${chosen}`}
        aria-disabled={empty}
        aria-expanded={expanded}
        aria-haspopup="listbox"
        disabled={empty}
        testID="instance-selector"
        onPress={() => setOpen(!open)}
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
      {expanded && (
        <View
          {...escapeDoes(close)}
          style={styles.list}
          role={LISTBOX}
          aria-label="Instances"
          testID="instance-options"
        >
          {entries.map((entry, index) => {
            const choose = () => {
              close();
              onChoose(entry);
            };
            return (
              <Pressable
                {...spaceActivates(choose)}
                key={`${index}:${entry}`}
                role="option"
                accessibilityLabel={entry}
                aria-selected={entry === chosen}
                testID={`instance-option-${index}`}
                onPress={choose}
                style={[styles.option, entry === chosen && styles.optionChosen]}
              >
                <Text style={styles.optionText} numberOfLines={1} ellipsizeMode="tail">
                  {entry}
                </Text>
              </Pressable>
            );
          })}
        </View>
      )}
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
  list: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.grey,
    borderRadius: 4,
    backgroundColor: colors.white,
    marginTop: 4,
  },
  option: { paddingVertical: 12, paddingHorizontal: 12 },
  optionChosen: { backgroundColor: colors.selected },
  optionText: { fontSize: 15, color: colors.text, textAlign: 'left' },
});
