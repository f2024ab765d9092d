// The instance portals' REST endpoints, the login portal, and the avatars.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Instance, Store, User } from './db.ts';
import { decodeDeviceLog } from './devicelog.ts';
import { ALL_METHODS, given, refusedInput, refuseWithStatus, type Refuse } from './http.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { avatarPng, parseColour } from './png.ts';

const NOT_FOUND_HTML =
  '<!DOCTYPE html>\n<html><head><title>404 Not Found</title></head><body>\n' +
  '<h1>Not Found</h1>\n<p>The requested URL was not found on this server.</p>\n</body></html>\n';

/**
 * Answers in HTML, unlike the JSON refusals, so a client sees that the REST API is absent and not
 * that a call was refused.
 */
export function sendPortalNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND_HTML);
}

/**
 * The fraction has three or six digits; four or five fail. It is not captured, so the groups are
 * exactly the six numbers read below. The pattern alone would still accept hour 99, hence the
 * range checks.
 */
const LOG_DATE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.\d{3}(?:\d{3})?$/;

/** `YYYY-MM-DD HH:MM:SS.mmm`, optionally with three more digits, naming a real calendar moment. */
export function isLogDate(text: string): boolean {
  const m = LOG_DATE.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as number[];
  // Date.UTC counts months from 0, so the 1-based month names the following one, and day 0 steps
  // back to the last day of the month meant. For 2024-02 this is day 0 of March, giving 29. A
  // month of 13 rolls over into the next year here and is rejected by the month check.
  const daysInMonth = new Date(Date.UTC(year!, month!, 0)).getUTCDate();
  return (
    month! >= 1 &&
    month! <= 12 &&
    day! >= 1 &&
    day! <= daysInMonth &&
    hour! <= 23 &&
    minute! <= 59 &&
    second! <= 59
  );
}

const AVATAR_SIZE = 128;
const THUMB_SIZE = 48;
const PLACEHOLDER_COLOUR = '#9e9e9e';

type Endpoint = 'authenticate' | 'other';

interface PortalRoute {
  path: string;
  endpoint: Endpoint;
  /**
   * Builds a refusal in the body shape of this endpoint. It is also stored in the route's config,
   * where the error handler in server.ts picks it up for failures that never reach handle.
   */
  refuse: Refuse;
  handle: (request: FastifyRequest, instance: Instance) => unknown;
}

/**
 * The origin object is still a placeholder while routes are registered; startServer fills it in
 * after listening. It must be read per request and not copied here.
 */
export function registerPortals(fastify: FastifyInstance, store: Store, origin: URL): void {
  const avatarUrl = (slug: string, file: string, size?: number) =>
    `${origin.origin}/${slug}/avatar/${file}.png${size ? `?size=${size}` : ''}`;

  // Picking the fields one by one keeps passwordHash out of the answer. profile_image is the
  // user's own picture here, whereas loginPortalUser carries that in avatar and thumb.
  const portalUser = (user: User) => ({
    id: user.id,
    email: user.email,
    profile_image: avatarUrl(user.instance, user.id),
    name: user.name,
    username: user.username,
  });
  const loginPortalUser = (user: User) => ({
    id: user.id,
    email: user.email,
    username: user.username,
    avatar: avatarUrl(user.instance, user.id),
    thumb: avatarUrl(user.instance, user.id, THUMB_SIZE),
    // Kept for older clients; points at a generic grey picture, not the user's.
    profile_image: avatarUrl(user.instance, 'placeholder'),
  });

  const authenticate: PortalRoute = {
    path: '/system/restapi/authenticateuser',
    endpoint: 'authenticate',
    refuse: refuseWithStatus,
    handle(request, instance) {
      const { username, password } = request.input.form;
      if (!given(username) || !given(password))
        return refuseWithStatus('Username and password are required.');
      const user = store.userByUsername(instance.slug, username);
      if (!user || !verifyPassword(password, user.passwordHash)) {
        // An unknown user and a wrong password get the same answer. The outer status stays true
        // because the call itself worked; a client has to look at payload.status for the outcome.
        return {
          status: true,
          message: '',
          payload: { status: false, message: 'Invalid username or password.' },
        };
      }
      const shown = instance.kind === 'login' ? loginPortalUser(user) : portalUser(user);
      return {
        status: true,
        message: 'Login successful',
        payload: { status: true, message: 'Login successful', user: shown },
      };
    },
  };

  // The text itself is the payload here, on success as well as on refusal, so only status tells
  // the two apart.
  const refuseGenerate: Refuse = (message) => ({ status: false, payload: message });
  const generatePassword: PortalRoute = {
    path: '/system/restapi/generatePassword',
    endpoint: 'other',
    refuse: refuseGenerate,
    handle(request, instance) {
      const email = request.input.form.userInput;
      // A missing address and an unknown one both leave user undefined and share the refusal
      // below. Past that check email is known to be present, which the later non-null assertion
      // relies on.
      const user = given(email) ? store.userByEmail(instance.slug, email) : undefined;
      if (!user) return refuseGenerate('No account was found for this e-mail address.');
      // Only recorded: the demo passwords must keep working.
      store.addPasswordRequest(instance.slug, email!, user.id);
      return { status: true, payload: `A new password has been sent to ${user.email}.` };
    },
  };

  const refusePayload: Refuse = (message) => ({ payload: { status: false, message } });
  const changePassword: PortalRoute = {
    path: '/system/restapi/changepassword',
    endpoint: 'other',
    refuse: refusePayload,
    handle(request, instance) {
      const { user_id: userId, old_password: oldPassword, passwd, passwd2 } = request.input.form;
      if (!given(userId) || !given(oldPassword) || !given(passwd) || !given(passwd2)) {
        return refusePayload('All fields are required: user_id, old_password, passwd and passwd2.');
      }
      const user = store.userById(instance.slug, userId);
      if (!user) return refusePayload('No such user.');
      // The old password is verified before the new ones are compared, so a request with both
      // mistakes reports only the wrong current password.
      if (!verifyPassword(oldPassword, user.passwordHash))
        return refusePayload('The current password is incorrect.');
      if (passwd !== passwd2) return refusePayload('The new passwords do not match.');
      // Spreading counts code points and not UTF-16 units: five emoji of two units each have
      // length 10 but count as 5, and are refused.
      if ([...passwd].length < 10)
        return refusePayload('The new password must be at least 10 characters long.');
      store.setPasswordHash(user.id, hashPassword(passwd));
      return { payload: { status: true, message: 'Your password has been changed.' } };
    },
  };

  const refuseAttendance: Refuse = (message) => ({
    status: false,
    message,
    payload: { status: false },
  });
  const fetchAttendance: PortalRoute = {
    path: '/hrm/syncattendanceshiftwise/fetchAttendanceFromAttendanceServer',
    endpoint: 'other',
    refuse: refuseAttendance,
    handle(request, instance) {
      const { biometriccode: username, logDate, devicelogId: deviceLog } = request.input.query;
      // The keys repeat the query names, so the message speaks the caller's language and not that
      // of the local variables. With only logDate given it lists "biometriccode, devicelogId".
      const missing = Object.entries({ biometriccode: username, logDate, devicelogId: deviceLog })
        .filter(([, value]) => !given(value))
        .map(([name]) => name);
      if (missing.length > 0)
        return refuseAttendance(`Missing query value: ${missing.join(', ')}.`);
      if (!store.userByUsername(instance.slug, username!)) {
        return refuseAttendance(
          `No employee with the user name "${username}" exists on this instance.`,
        );
      }
      if (!isLogDate(logDate!)) {
        return refuseAttendance(
          `The log date "${logDate}" is not of the form YYYY-MM-DD HH:MM:SS.mmm.`,
        );
      }
      // Reached only once the employee and the date have been checked, so a refused punch is not
      // stored. The raw text is saved next to the decoded items.
      const items = decodeDeviceLog(deviceLog!);
      const added = store.addPunch({
        instance: instance.slug,
        username: username!,
        logDate: logDate!,
        items,
        deviceLog: deviceLog!,
      });
      // A falsy result from addPunch is reported as a duplicate, with status false, so a client
      // that repeats a punch must expect this refusal.
      if (!added) return refuseAttendance('This punch was already recorded.');
      return { status: true, message: 'Attendance recorded.', payload: { status: true } };
    },
  };

  const locationDetails: PortalRoute = {
    path: '/hrm/syncattendanceshiftwise/getLocationDetails',
    endpoint: 'other',
    refuse: refusePayload,
    handle(request, instance) {
      const { identifier, identifier_value: address } = request.input.query;
      if (identifier !== 'ip_address')
        return refusePayload('Only identifier=ip_address is supported.');
      if (!given(address)) return refusePayload('The query value "identifier_value" is required.');
      const title = store.locationTitle(instance.slug, address);
      // On success message is an object holding the title, on refusal a plain string; a client
      // must check status before reading it. An empty title counts as no location.
      return title
        ? { payload: { status: true, message: { title } } }
        : refusePayload(`No location is registered for ${address}.`);
    },
  };

  /** The login portal only authenticates; a portal without the attendance plugin has no REST API at all. */
  const serves = (instance: Instance, endpoint: Endpoint) =>
    instance.kind === 'login' ? endpoint === 'authenticate' : instance.attendanceEnabled;

  for (const route of [
    authenticate,
    generatePassword,
    changePassword,
    fetchAttendance,
    locationDetails,
  ]) {
    fastify.route({
      method: [...ALL_METHODS],
      url: `/:instance/api.php${route.path}`,
      config: { refuse: route.refuse },
      // The order decides which answer wins: an unknown instance goes to the general not-found
      // handler, an instance without this endpoint gets the HTML 404 even if its input is
      // malformed, and only then is the input judged. handle receives no reply object, so its own
      // refusals go out with status 200.
      handler: async (request, reply) => {
        const instance = store.instance((request.params as { instance: string }).instance);
        if (!instance) return reply.callNotFound();
        if (!serves(instance, route.endpoint)) return sendPortalNotFound(reply);
        if (refusedInput(request, reply, route.refuse)) return reply;
        return route.handle(request, instance);
      },
    });
  }

  // Catches the api.php paths that match none of the routes above. The router prefers a fixed path
  // to a wildcard, so this does not shadow them.
  fastify.route({
    method: [...ALL_METHODS],
    url: '/:instance/api.php/*',
    handler: async (request, reply) => {
      if (!store.instance((request.params as { instance: string }).instance))
        return reply.callNotFound();
      return sendPortalNotFound(reply);
    },
  });

  // Keyed by colour and size, so users with the same colour share a picture across instances.
  // Nothing is evicted, but the accepted sizes limit each colour to 497 entries.
  const avatars = new Map<string, Buffer>();
  fastify.get('/:instance/avatar/:file', async (request, reply) => {
    const { instance: slug, file } = request.params as { instance: string; file: string };
    // Only digits or "placeholder" before .png give a name; anything else leaves it undefined and
    // ends in the not-found handler.
    const name = /^(\d+|placeholder)\.png$/.exec(file)?.[1];
    const user = name && name !== 'placeholder' ? store.userById(slug, name) : undefined;
    if (!store.instance(slug) || !name || (name !== 'placeholder' && !user))
      return reply.callNotFound();
    const asked = Number(request.input.query.size);
    // A size out of range is not clamped but replaced by the default: 48 stays 48, while 600, 48.5
    // and a missing value (NaN) all give 128.
    const size = Number.isInteger(asked) && asked >= 16 && asked <= 512 ? asked : AVATAR_SIZE;
    const colour = user?.colour ?? PLACEHOLDER_COLOUR;
    const key = `${colour}/${size}`;
    let png = avatars.get(key);
    if (!png) {
      png = avatarPng(size, parseColour(colour));
      avatars.set(key, png);
    }
    // The URL does not contain the colour, so a changed colour may show up to an hour late in a
    // browser that has cached the picture.
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
  });
}
