/**
 * Values of the punch screen that outlive one screen and last as long as the process: the
 * punched-in state and what a punch and the header carry. A new punch screen (from the drawer,
 * from a notification) starts from them.
 */
export const processValues = {
  /** True while the user is punched in, as of the last accepted punch. */
  punchinStatus: false,
  /** The device identifier sent as the "id:" item; "" until it has been read. */
  uuid: '',
  /** The signed-in user's display name. */
  userName: '',
  /** The address of the user's picture. */
  imgUrl: '',
};

export type ProcessValues = typeof processValues;
