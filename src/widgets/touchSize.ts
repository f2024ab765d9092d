import { Platform } from 'react-native';

/** The least touch area of a control: 48 dp on Android (Material), 44 pt on iOS (Apple's HIG). */
export const minTouchSize = Platform.OS === 'android' ? 48 : 44;

/**
 * How far a link's touch area reaches beyond its caption's line, over the spacing around it and
 * hidden from the layout. None on a phone: 14 or 16 points would cover the edge of the button
 * above a link, so there the link's box takes its room in the layout.
 */
export const linkReach = 0;
