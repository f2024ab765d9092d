import { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/widgets/theme';

import { backDispatcherOf } from '@/state/back';
import type { DialogController, DialogEntry } from '@/state/dialogs';

function LoadingDialog() {
  return (
    <View
      style={styles.loadingBox}
      accessibilityRole="progressbar"
      accessibilityLabel="Please Wait...."
    >
      <ActivityIndicator size="large" color={colors.primary} />
      <View style={{ height: 10 }} />
      <Text style={styles.loadingText}>Please Wait....</Text>
    </View>
  );
}

function ChoiceBody({ entry, controller }: { entry: DialogEntry; controller: DialogController }) {
  if (entry.spec.kind !== 'choice') return null;
  const { title, content, buttons } = entry.spec;
  return (
    <View style={styles.choiceBox}>
      <Text style={styles.choiceTitle} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.choiceContent}>{content}</Text>
      <View style={styles.choiceButtons}>
        {buttons.map((caption) => (
          <Pressable
            key={caption}
            accessibilityRole="button"
            accessibilityLabel={caption}
            testID={`dialog-${caption}`}
            onPress={() => controller.close(entry.slot, caption)}
            style={styles.choiceButton}
          >
            <Text style={styles.choiceButtonText}>{caption}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

function Layer({ entry, controller }: { entry: DialogEntry; controller: DialogController }) {
  const { spec } = entry;
  // Loading and custom dialogs ignore taps outside them; choices close with no action.
  const onOutside = spec.kind === 'choice' ? () => controller.close(entry.slot) : () => undefined;
  const label =
    spec.kind === 'loading' ? 'Please Wait....' : spec.kind === 'choice' ? spec.title : spec.label;
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.layer]}
      accessibilityViewIsModal
      role="dialog"
      aria-modal
      aria-label={label}
      testID={spec.kind === 'loading' ? `loading-${entry.slot.name}` : `dialog-${entry.slot.name}`}
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        accessible={false}
        onPress={onOutside}
        testID="dialog-outside"
      />
      <View style={styles.centre} pointerEvents="box-none">
        {spec.kind === 'loading' ? (
          <LoadingDialog />
        ) : spec.kind === 'choice' ? (
          <ChoiceBody entry={entry} controller={controller} />
        ) : (
          spec.render()
        )}
      </View>
    </View>
  );
}

/** Draws the dialogs over the whole app and answers the back button while one is open. */
export function DialogHost({ controller }: { controller: DialogController }) {
  const entries = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // The app's back dispatcher asks the open dialog first; it listens while the host is drawn.
  useEffect(() => backDispatcherOf(controller).host(), [controller]);
  return (
    <>
      {entries.map((entry) => (
        <Layer key={entry.id} entry={entry} controller={controller} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  layer: { backgroundColor: colors.scrim, zIndex: 1000 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadingBox: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadingText: { color: colors.primary, fontSize: 16, fontWeight: '600' },
  choiceBox: { width: '100%', maxWidth: 360, padding: 20 },
  choiceTitle: { color: colors.white, fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
  choiceContent: { color: colors.white, fontSize: 16, marginBottom: 20 },
  choiceButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
  choiceButton: { paddingVertical: 10, paddingHorizontal: 16, marginLeft: 8 },
  choiceButtonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
