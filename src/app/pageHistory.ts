/**
 * How the pages meet the ways back of a phone: Android's back button and the iOS swipe.
 *
 * The punch screen and the Instance page that a logout pushes ask the exit question instead of
 * being popped: a pop would close the app without asking, or go back into the other side of a
 * sign-in or a logout.
 */
export const exitPagesHoldPops = true;

/**
 * A sign-in and a logout push their page over the pages before, as any page: the exit question
 * of the page they open keeps the user from going back into them.
 */
export const sessionPagesReplaceHistory = false;
