import {
  CommonActions,
  useNavigation,
  useRoute,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/widgets/theme';
import { useServices } from '@/state/services';

import type { SignInWatch } from './signInWatch';

type StackState = NavigationState | PartialState<NavigationState>;

/**
 * The stack without the page of `key`, or undefined when it has no such page. The other pages
 * keep their keys: none of them is removed, so none is asked whether it may be (a page that holds
 * its pops back would refuse). With no page left the Instance page opens, where a user signs in.
 */
export function withoutPage(stack: StackState, key: string): StackState | undefined {
  const kept = stack.routes.filter((route) => route.key !== key);
  if (kept.length === stack.routes.length) return undefined;
  if (kept.length === 0)
    return { ...stack, routes: [{ name: 'Instance' }], index: 0 } as StackState;
  const focused = stack.routes[stack.index ?? stack.routes.length - 1]?.key;
  const index = kept.findIndex((route) => route.key === focused);
  return { ...stack, routes: kept, index: index >= 0 ? index : kept.length - 1 } as StackState;
}

/**
 * A page that acts for a user (the punch screen, My punches, Reset Password) is drawn only while
 * one is signed in: at its opening, by whatever way (a path on the web, the browser's history, a
 * notification), and as long as it is open (a logout in another tab). Otherwise it leaves the
 * stack at once, the Instance page taking its place where no page is left.
 */
export function SignedInOnly({ watch, children }: { watch: SignInWatch; children: ReactNode }) {
  const services = useServices();
  const navigation = useNavigation();
  const { key } = useRoute();
  const [signedIn, setSignedIn] = useState(() => watch.now());

  useEffect(() => {
    let live = true;
    const follow = (now: boolean | undefined) => {
      if (live) setSignedIn(now ?? false);
    };
    if (watch.now() === undefined) void watch.ready().then(follow);
    const stop = watch.subscribe(() => follow(watch.now()));
    return () => {
      live = false;
      stop();
    };
  }, [watch]);

  useEffect(() => {
    if (signedIn !== false) return;
    const stack = navigation.getState();
    const next = stack && withoutPage(stack, key);
    if (!next) return;
    // Nothing of the page stays over the page that shows instead.
    if (navigation.isFocused()) services.dialogs.closeAll();
    navigation.dispatch(CommonActions.reset(next));
  }, [signedIn, navigation, key, services]);

  return signedIn === true ? children : <View style={styles.blank} testID="signed-out-page" />;
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.white } });
