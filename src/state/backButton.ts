import { BackHandler } from 'react-native';

/** Listens to the system back button (Android's hardware back); gives the removal. */
export function listenBackButton(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
