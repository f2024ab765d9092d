/**
 * Gathers the fixed wordings of the Instance screen in one object; `as const` gives each member
 * its literal type and makes it read-only to the type checker, not at run time.
 */
export const instanceTexts = {
  noInternet: 'No Internet Connection.',
  /** The Add Instance check words it in lower case. */
  noInternetLower: 'No internet connection.',
  enterEmail: 'Please enter email id',
  enterInstance: 'Please enter your instance.',
  noInstanceChosen: 'Please choose your instance first.',
  storageUnavailable: 'The app could not read its saved data. Please try again.',
  useAnother: 'Use another e-mail or instance',
  addInstanceTitle: 'Put your instance',
  recoveryQuestion: 'you want to reset password',
} as const;
