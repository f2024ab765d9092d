/*
 * Draws the drawer's contents: a header with the signed-in user's picture and e-mail, and below it
 * the entries that lead elsewhere. What is shown and what a press does both come from one
 * `DrawerOnlyState`, which loads the profile after mounting and closes the drawer through a
 * callback. The drawer's sliding and its open flag belong to the host.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '@/widgets/icons';
import { colors } from '@/widgets/theme';
import { useScreenState } from '@/state/screenState';
import { useServices } from '@/state/services';

import { DrawerOnlyState } from './drawerOnlyState';

function Avatar({ url }: { url: string }) {
  // Keeps the address that failed rather than a plain flag, so a different picture address is
  // tried afresh, while the failed one leaves the white disc.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <View style={styles.avatar} testID="drawer-avatar">
      {url !== '' && failed !== url && (
        <Image
          source={{ uri: url }}
          style={styles.avatarPicture}
          onError={() => setFailed(url)}
          accessibilityIgnoresInvertColors
          testID="drawer-avatar-picture"
        />
      )}
    </View>
  );
}

/**
 * The test id comes from the title, so renaming an entry changes it too: "Reset Password" gives
 * `drawer-reset-password`.
 */
function Entry({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={`drawer-${title.toLowerCase().replace(/ /g, '-')}`}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <Text style={styles.entryTitle}>{title}</Text>
      <Icon name="arrowForward" size={22} color={colors.white} />
    </Pressable>
  );
}

/** The punch screen's side panel: who is signed in, and the way home, to the password and out. */
export function DrawerOnly({ onClose }: { onClose: () => void }) {
  const services = useServices();
  // The state outlives renders; it closes through whatever the host passed last.
  const close = useRef(onClose);
  // Runs after each render that brings a new `onClose`. Handing `onClose` straight to the state
  // would tie it to the function from the render that created it.
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);
  const state = useScreenState(() => new DrawerOnlyState(services, () => close.current()));
  // The panel reaches the top of the window, under the status bar and any notch.
  const { top } = useSafeAreaInsets();

  // Until the load finishes, the header shows the values the state started with.
  useEffect(() => {
    void state.getLoginData();
  }, [state]);

  // The entries do not call `onClose` themselves; closing is left to the state, since logout
  // closes the drawer only once it has reached the store.
  return (
    <View style={styles.panel} testID="drawer">
      <View style={[styles.header, { paddingTop: top + 16 }]}>
        <Avatar url={state.imageUrl} />
        <Text style={styles.hello}>Hello,</Text>
        <Text style={styles.email} testID="drawer-email">
          {state.userEmail}
        </Text>
      </View>
      <Entry title="Home" onPress={() => state.goHome()} />
      <Entry title="My punches" onPress={() => state.goPunches()} />
      <Entry title="Reset Password" onPress={() => state.goResetPassword()} />
      <Entry title="Log out" onPress={() => void state.getLoggedOut()} />
    </View>
  );
}

/**
 * The avatar's radius is half its 72-point side, and `overflow: 'hidden'` crops the square picture
 * to that circle.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colors.primary },
  header: {
    paddingHorizontal: 16,
    paddingBottom: 16,
    marginBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255, 255, 255, 0.3)',
  },
  avatar: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.white,
    overflow: 'hidden',
    marginBottom: 12,
  },
  avatarPicture: { width: 72, height: 72 },
  hello: { color: colors.white, fontSize: 20, fontWeight: '500' },
  email: { color: colors.white, fontSize: 15, marginTop: 2 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    minHeight: 56,
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  entryTitle: { color: colors.white, fontSize: 16 },
});
