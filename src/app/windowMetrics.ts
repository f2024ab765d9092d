import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's size and safe-area insets as the app starts, so that the first pass draws the
 * screen rather than an empty frame that waits for the insets: on a phone the native module
 * gives them with its constants (null where it has none, in tests).
 */
export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
