/**
 * How the pages meet the browser's history: its back returns to the page before and leaves the
 * app from its first page, as on any site. No page asks the exit question (the app cannot close
 * its tab), so none holds a pop back.
 */
export const exitPagesHoldPops = false;

/**
 * A sign-in and a logout take the place of every page of the app in the browser's history: back
 * then leaves the app rather than show the other side (the credentials step to a signed-in user,
 * a signed-in page after the logout).
 */
export const sessionPagesReplaceHistory = true;
