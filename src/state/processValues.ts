/**
 * Values that outlive one screen and last as long as the process. The app builds each once, on
 * its services object: a new punch screen or drawer (from the drawer, from a notification) starts
 * from the last values, and each test's services start from fresh ones.
 */
export interface ProcessValues {
  /** The device identifier sent as the "id:" item; "" until it has been read. */
  uuid: string;
  /** The signed-in user's display name. */
  userName: string;
  /** The address of the user's picture. */
  imgUrl: string;
  /** The device's public network address as last looked up; undefined while unknown. */
  publicIp: string | undefined;
  /**
   * A press is being recorded (until its outcome is told), or when the last one was told (epoch
   * ms): a press meanwhile, or within about a second after, is the same intent and is ignored.
   */
  press: { busy: boolean; toldAt: number };
}

export function createProcessValues(): ProcessValues {
  return {
    uuid: '',
    userName: '',
    imgUrl: '',
    publicIp: undefined,
    press: { busy: false, toldAt: -Infinity },
  };
}

/** What the drawer header shows, shared by every drawer of the process. */
export interface DrawerProfile {
  userEmail: string;
  imageUrl: string;
}

export function createDrawerProfile(): DrawerProfile {
  return { userEmail: '', imageUrl: '' };
}
