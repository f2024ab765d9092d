/**
 * The app's colours: indigo is the primary colour whatever the system's light or dark setting.
 * Text shades reach WCAG AA (4.5:1) on the backgrounds they are drawn on.
 */
export const colors = {
  primary: '#3F51B5',
  /** A light indigo that reads on the dark loading box (indigo 200). */
  primaryOnDark: '#9FA8DA',
  /** A dark indigo: the outer ring of the focus outline. */
  primaryDark: '#1A237E',
  /** Black at 54 %: behind dialogs and toasts. */
  scrim: 'rgba(0, 0, 0, 0.54)',
  /** The scrim as it looks over a white page: the opaque base of the loading dialog's box. */
  barrierOverPage: '#757575',
  white: '#FFFFFF',
  /** Lines, borders and idle icons. */
  grey: '#757575',
  /** Labels, hints and prefixes on white (6.2:1). */
  muted: '#616161',
  text: '#212121',
  error: '#D32F2F',
  /** The fingerprint button's colours carry the punched-out and punched-in states. */
  green: '#43A047',
  red: '#E53935',
  /** A recognised location: white on it is 5.1:1. */
  locationKnown: '#2E7D32',
  /** No recognised location: a neutral label that does not pass for one. */
  locationUnknown: '#ECEFF1',
  yellow: '#FFEB3B',
  /** The selected entry of a list. */
  selected: '#E8EAF6',
} as const;
