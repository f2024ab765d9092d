import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { listboxPlacement, useListboxKeys } from '@/widgets/listbox';
import { colors } from '@/widgets/theme';

import { SelectorField, selectorWrap } from './SelectorField';

/** A list of options (React Native's role type lacks it; the web and screen readers know it). */
const LISTBOX = 'listbox' as unknown as ViewProps['role'];

/**
 * The instance selector: a full-width field showing the chosen instance base URL (or the hint)
 * that opens the list of entries beneath it. With no entries it cannot be opened. Its name says
 * what it shows, so a screen reader and a voice command meet the same words as the eye. Until
 * there are entries the screen draws the field alone (./SelectorField): this code loads with what
 * comes after the e-mail step.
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
  const choose = (index: number) => {
    setOpen(false);
    onChoose(entries[index]);
  };
  const keys = useListboxKeys({
    open: expanded,
    setOpen,
    count: entries.length,
    chosen: chosen === undefined ? -1 : entries.indexOf(chosen),
    choose,
  });

  return (
    <View style={[selectorWrap, listboxPlacement.wrap]}>
      <SelectorField
        opener={keys.opener}
        chosen={chosen}
        empty={empty}
        expanded={expanded}
        onPress={() => setOpen(!open)}
      />
      {expanded && (
        <View
          {...keys.list}
          style={[styles.list, listboxPlacement.list]}
          role={LISTBOX}
          aria-label="Instances"
          testID="instance-options"
        >
          {entries.map((entry, index) => (
            <Pressable
              {...keys.option(index)}
              key={`${index}:${entry}`}
              role="option"
              accessibilityLabel={entry}
              aria-selected={entry === chosen}
              testID={`instance-option-${index}`}
              onPress={() => choose(index)}
              style={[styles.option, entry === chosen && styles.optionChosen]}
            >
              <Text style={styles.optionText} numberOfLines={1} ellipsizeMode="tail">
                {entry}
              </Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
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
