/** Paths of the instance portal, appended directly to an instance base URL. */
export const portalPaths = {
  authenticateUser: '/api.php/system/restapi/authenticateuser',
  generatePassword: '/api.php/system/restapi/generatePassword',
  changePassword: '/api.php/system/restapi/changepassword',
  punch: '/api.php/hrm/syncattendanceshiftwise/fetchAttendanceFromAttendanceServer?',
  locationDetails:
    '/api.php/hrm/syncattendanceshiftwise/getLocationDetails?identifier=ip_address&identifier_value=',
} as const;

/** Paths of the directory service, appended to its base URL; the query value follows directly. */
export const directoryPaths = {
  instancesFromEmail: '/api/getInstancesFromEmail?email=',
  usernameFromEmail: '/api/getInstanceUsernameFromEmail?email=',
  usernameInstanceParam: '&instance=',
  checkInstance: '/api/checkinstance?url=',
} as const;

/** The public address service answers {"query": <address>} here. */
export const publicAddressPath = '/json';

/**
 * Percent-encodes one query value as a URL component ("+", "&", "=", "#", "%" and all non-ASCII).
 * A text with a lone UTF-16 surrogate cannot be encoded and throws: build a URL with it inside a
 * `RequestUrl` function, so that the request ends as `unsendable` instead.
 */
export function queryValue(value: string): string {
  return encodeURIComponent(value);
}
