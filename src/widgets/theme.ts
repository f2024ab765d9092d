/** The app's colours: indigo is the primary colour whatever the system's light or dark setting. */
export const colors = {
  primary: '#3F51B5',
  /** Black at 54 %: behind dialogs and toasts. */
  scrim: 'rgba(0, 0, 0, 0.54)',
  white: '#FFFFFF',
  grey: '#9E9E9E',
  text: '#212121',
  error: '#D32F2F',
  green: '#43A047',
  red: '#E53935',
  yellow: '#FFEB3B',
} as const;
