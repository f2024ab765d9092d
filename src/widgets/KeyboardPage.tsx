import { KeyboardAvoidingView, type ViewProps } from 'react-native';

/**
 * The root of a page with a form in a ScrollView: while the keyboard is up, the page keeps the
 * keyboard's height free at its bottom, so the ScrollView ends above the keyboard and its lower
 * fields and buttons can be scrolled into view. iOS never resizes the window for the keyboard,
 * and Android, drawn edge to edge, does not either; where the window has been resized the
 * keyboard no longer overlaps the page and nothing is added. The page must start at the top of
 * the window (no native header above it). On the web it is a plain view.
 */
export function KeyboardPage(props: ViewProps) {
  return <KeyboardAvoidingView behavior="padding" {...props} />;
}
