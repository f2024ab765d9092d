import {
  CommonActions,
  useNavigation,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FirstScreen } from '@/app/startup';
import { isSignedIn } from '@/session/logout';
import type { SessionStore } from '@/session/store';
import { useServices } from '@/state/services';
import { colors } from '@/widgets/theme';

/**
 * Whether a user is signed in, as the Session store says now; told when another tab signs in or
 * out (the store follows the other tabs' writes).
 */
export class SignInWatch {
  private store: SessionStore | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly session: () => Promise<SessionStore>) {}

  /** Undefined until the store is open. */
  now(): boolean | undefined {
    return this.store ? isSignedIn(this.store) : undefined;
  }

  /** Opens the store (again, if it could not be opened before). Nobody is signed in without it. */
  async ready(): Promise<boolean> {
    try {
      this.follow(await this.session());
    } catch {
      return false;
    }
    return this.now() === true;
  }

  /** Told after another tab changed who is signed in; gives back the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private follow(store: SessionStore): void {
    if (this.store === store) return;
    this.store = store;
    store.onExternalChange((keys) => {
      if (!keys.includes('KeepMeLoggedIn')) return;
      for (const listener of [...this.listeners]) listener();
    });
  }
}

/** The pages that act for the signed-in user: the punch screen, My punches, Reset Password. */
const userPages = new Set(['Home', 'Detail', 'Punches', 'ResetPassword']);

/** Whether the page acts for a user; the first page does where it is a signed-in user's. */
export function actsForUser(name: string, first: FirstScreen): boolean {
  return userPages.has(name) || (name === 'Start' && first === 'PunchInOut');
}

type StackState = NavigationState | PartialState<NavigationState>;

/**
 * The stack without its pages that act for a user, or undefined when it has none. The pages left
 * keep their keys: none of them is removed, so none is asked whether it may be. With nothing left
 * the Instance page opens, where a user signs in.
 */
export function withoutUserPages(stack: StackState, first: FirstScreen): StackState | undefined {
  const kept = stack.routes.filter((route) => !actsForUser(route.name, first));
  if (kept.length === stack.routes.length) return undefined;
  const routes = kept.length > 0 ? kept : [{ name: 'Instance' }];
  return { ...stack, routes, index: routes.length - 1 } as StackState;
}

/**
 * A page that acts for a user is drawn only while one is signed in: at its opening, by whatever
 * way (a path on the web, the browser's history, a notification), and as long as it is open (a
 * logout in another tab). Otherwise it is left at once: the stack keeps only the pages that do
 * not act for a user, the Instance page where none is left.
 */
export function SignedInOnly({
  watch,
  first,
  children,
}: {
  watch: SignInWatch;
  first: FirstScreen;
  children: ReactNode;
}) {
  const services = useServices();
  const navigation = useNavigation();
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
    const next = stack && withoutUserPages(stack, first);
    if (!next) return;
    // Nothing of the page stays over the page that opens instead.
    services.dialogs.closeAll();
    navigation.dispatch(CommonActions.reset(next));
  }, [signedIn, navigation, first, services]);

  return signedIn === true ? children : <View style={styles.blank} testID="signed-out-page" />;
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.white } });
