import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '@/widgets/form';
import { colors } from '@/widgets/theme';
import { lateCode } from '@/util/lateCode';

export interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  /** Starts loading the screen's code; resolves once it can be drawn. */
  preload(): Promise<ComponentType<P>>;
}

/**
 * A screen whose code is loaded when it is first needed (on the web, a script of its own). A
 * failed load (the network gone) is not remembered: the page offers to try again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const code = lateCode<ComponentType<P>>('a screen');
  code.from(load);
  const preload = () => code.load();

  function Screen(props: P) {
    const [component, setComponent] = useState(() => code.now());
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (component || failed) return;
      let live = true;
      preload().then(
        (c) => live && setComponent(() => c),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [component, failed]);

    if (component) {
      const Loaded = component;
      return <Loaded {...props} />;
    }
    return (
      <View style={styles.page}>
        {failed && (
          <>
            <Text style={styles.text}>This page could not be loaded.</Text>
            <PrimaryButton title="Try again" testID="lazy-retry" onPress={() => setFailed(false)} />
          </>
        )}
      </View>
    );
  }
  return Object.assign(Screen, { preload });
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  text: { fontSize: 16, color: colors.text, marginBottom: 16, textAlign: 'center' },
});
