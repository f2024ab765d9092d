/** The least target size on the web: 24 CSS pixels (WCAG 2.2, target size minimum). */
export const minTouchSize = 24;

/**
 * A link's caption is one 16 pixel line: 4 pixels above and below make 24, and lie within the
 * spacing around every link, so the page keeps its layout.
 */
export const linkReach = 4;
