import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AboveKeyboard } from '@/widgets/AboveKeyboard';
import { useModal } from '@/widgets/modal';
import { stylesOnFirstUse } from '@/widgets/styles';
import { colors } from '@/widgets/theme';
import { hideEarlierToast } from '@/widgets/toast';
import type { DialogController, DialogEntry } from '@/state/dialogs';

import type { DialogCode } from './DialogHost';

function LoadingDialog() {
  return (
    <View style={styles.loadingBase}>
      <View style={styles.loadingBox}>
        <ActivityIndicator
          size="large"
          color={colors.primaryOnDark}
          accessibilityRole="progressbar"
          accessibilityLabel="Please Wait...."
          aria-label="Please Wait...."
        />
        <View style={{ height: 10 }} />
        <Text style={styles.loadingText}>Please Wait....</Text>
      </View>
    </View>
  );
}

function ChoiceBody({ entry, controller }: { entry: DialogEntry; controller: DialogController }) {
  if (entry.spec.kind !== 'choice') return null;
  const { title, content, buttons } = entry.spec;
  return (
    <View style={styles.card}>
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
            style={({ pressed }) => [styles.choiceButton, pressed && styles.pressed]}
          >
            <Text style={styles.choiceButtonText}>{caption}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * On the web a loading dialog is drawn once it has stayed this long. It is modal from its first
 * moment (no input reaches the page behind; the page becomes inert, and focus moves in, once it
 * is drawn); an answer that comes within it (a few milliseconds on a good network) is then shown
 * without first laying out and painting a layer over the whole page, or moving focus away and
 * back, and the dialog does not flash.
 */
export const loadingDrawnAfterMs = 50;

/** Whether a loading dialog is drawn yet: at once on the phones, after a moment on the web. */
function useDrawn(loading: boolean): boolean {
  const later = loading && Platform.OS === 'web';
  const [drawn, setDrawn] = useState(!later);
  useEffect(() => {
    if (!later) return undefined;
    const timer = setTimeout(() => setDrawn(true), loadingDrawnAfterMs);
    return () => clearTimeout(timer);
  }, [later]);
  return drawn;
}

function Layer({
  entry,
  controller,
  top,
}: {
  entry: DialogEntry;
  controller: DialogController;
  /** Whether this dialog is the one in front. */
  top: boolean;
}) {
  const { spec } = entry;
  const ref = useRef<View>(null);
  // Escape closes a dialog with no action, a loading dialog never. A tap outside closes only a
  // choice: the Add Instance dialog keeps its typed text in view.
  const dismiss = spec.kind === 'loading' ? undefined : () => controller.close(entry.slot);
  const onOutside = spec.kind === 'choice' ? dismiss : undefined;
  const drawn = useDrawn(spec.kind === 'loading');
  useModal(ref, { active: top, onEscape: dismiss, shown: drawn });
  // A dialog drawn begins a new step: an earlier step's toast does not stay over it. A wait that
  // ends before it is drawn begins none (its outcome's toast takes the place of the earlier one).
  useEffect(() => {
    if (drawn) hideEarlierToast();
  }, [drawn]);
  const label =
    spec.kind === 'loading' ? 'Please Wait....' : spec.kind === 'choice' ? spec.title : spec.label;
  return (
    <View
      ref={ref}
      style={[StyleSheet.absoluteFill, styles.layer, !drawn && styles.notYet]}
      accessibilityViewIsModal
      role="dialog"
      aria-modal
      aria-label={label}
      aria-busy={spec.kind === 'loading' ? true : undefined}
      testID={spec.kind === 'loading' ? `loading-${entry.slot.name}` : `dialog-${entry.slot.name}`}
    >
      {/* Its content is made once it is drawn: a wait that ends before makes none. */}
      {drawn && (
        <>
          <Pressable
            style={StyleSheet.absoluteFill}
            accessible={false}
            focusable={false}
            tabIndex={-1}
            onPress={onOutside ?? (() => undefined)}
            testID="dialog-outside"
          />
          {/* On a phone the dialog moves up out of the keyboard's way. */}
          <AboveKeyboard style={styles.fill} pointerEvents="box-none">
            <View style={styles.centre} pointerEvents="box-none">
              {spec.kind === 'loading' ? (
                <LoadingDialog />
              ) : spec.kind === 'choice' ? (
                <ChoiceBody entry={entry} controller={controller} />
              ) : (
                spec.render()
              )}
            </View>
          </AboveKeyboard>
        </>
      )}
    </View>
  );
}

/**
 * The dialogs drawn over the whole app, bottom first (the host, src/widgets/dialogs/DialogHost.tsx,
 * draws them once this code has loaded).
 */
export function DialogLayers({
  controller,
  entries,
}: {
  controller: DialogController;
  entries: readonly DialogEntry[];
}) {
  return (
    <>
      {entries.map((entry, i) => (
        <Layer
          key={entry.id}
          entry={entry}
          controller={controller}
          top={i === entries.length - 1}
        />
      ))}
    </>
  );
}

const styles = stylesOnFirstUse({
  layer: { backgroundColor: colors.scrim, zIndex: 1000, elevation: 24 },
  notYet: { display: 'none' },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  // The dialog's own background, black at 54 %, lies on the modal barrier as it looks over a
  // white page, drawn opaque: a box, and no text of the page shows through it.
  loadingBase: { backgroundColor: colors.barrierOverPage, borderRadius: 12 },
  loadingBox: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.scrim,
    borderRadius: 12,
    paddingVertical: 24,
    paddingHorizontal: 32,
    minWidth: 180,
  },
  loadingText: { color: colors.primaryOnDark, fontSize: 16, fontWeight: '600' },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  choiceTitle: { color: colors.text, fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
  choiceContent: { color: colors.text, fontSize: 16, marginBottom: 16 },
  choiceButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
  choiceButton: {
    paddingVertical: 10,
    paddingHorizontal: 16,
    marginLeft: 8,
    borderRadius: 4,
    minWidth: 64,
    alignItems: 'center',
  },
  pressed: { backgroundColor: colors.selected },
  choiceButtonText: { color: colors.primary, fontSize: 16, fontWeight: 'bold' },
});

/** The dialogs' code for a host that has it at hand from the start (the tests). */
export const dialogsAtHand: DialogCode = {
  now: () => DialogLayers,
  load: async () => DialogLayers,
};
