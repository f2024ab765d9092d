// The directory service: finds the instances an e-mail address belongs to
// and checks addresses typed into the app.
import type { FastifyInstance } from 'fastify';

import type { Store } from './db.ts';
import { ALL_METHODS, given, postEndpoint, refuseWithStatus, type Refuse } from './http.ts';

/**
 * The keys keep the colon because URL.protocol includes it.
 */
const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/**
 * Which instance a typed address names, if any. Scheme and host are
 * compared case-insensitively, the scheme may be left out or be https, and a
 * trailing "/" is ignored; the port must be the configured one (it may only
 * be left out when the origin runs on its scheme's default port).
 */
export function matchInstance(text: string, origin: URL, slugs: readonly string[]): string | null {
  let rest = text.trim();
  // Needs "://", so in "localhost:8080/acme" the part before the colon is not mistaken for a
  // scheme.
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(rest);
  if (scheme) {
    if (!['http', 'https'].includes(scheme[1]!.toLowerCase())) return null;
    rest = rest.slice(scheme[0].length);
  }
  // None of these characters belongs in an instance address. An "@" would put a user name in front
  // of the host, and a "?" or "#" would add something after the path, so such text is turned down
  // rather than partly read.
  if (/[\s?#\\@]/.test(rest)) return null;
  const slash = rest.indexOf('/');
  const authority = slash < 0 ? rest : rest.slice(0, slash);
  // For "localhost:8080/acme/" the authority is "localhost:8080" and the path becomes "/acme".
  // Without a slash the path is empty and matches no slug.
  const path = (slash < 0 ? '' : rest.slice(slash)).replace(/\/+$/, '');
  // The host is either a bracketed IPv6 address or a name without colons. URL.hostname keeps the
  // brackets too, so both forms compare directly. A colon with no digits after it fails.
  const hostPort = /^(\[[^\]]*\]|[^:[\]]+)(?::(\d+))?$/.exec(authority);
  if (!hostPort) return null;
  const [, host, port] = hostPort;
  if (host!.toLowerCase() !== origin.hostname.toLowerCase()) return null;
  // URL leaves port empty when it is the scheme's default. For an http origin on port 80 this
  // gives "80", so a typed ":80" or no port passes and ":81" fails. For an origin on 8080, a
  // missing port fails. The typed scheme plays no part in this.
  const originPort = origin.port || DEFAULT_PORTS[origin.protocol] || '';
  if (port === undefined ? origin.port !== '' : Number(port) !== Number(originPort)) return null;
  return slugs.find((slug) => path === `/${slug}`) ?? null;
}

export function registerDirectory(fastify: FastifyInstance, store: Store, origin: URL): void {
  const instanceUrl = (slug: string) => `${origin.origin}/${slug}`;
  // Read anew for each request, so a change in which instances are listed takes effect at once.
  const listedSlugs = () => store.listedInstances().map((i) => i.slug);

  // Registered for several methods so that a GET, for example, reaches postEndpoint and gets a 405
  // in this endpoint's own JSON shape.
  fastify.route({
    method: [...ALL_METHODS],
    url: '/directory/api/getInstancesFromEmail',
    config: { refuse: refuseWithStatus },
    handler: postEndpoint(refuseWithStatus, async (request) => {
      const email = request.input.query.email;
      if (!given(email))
        return refuseWithStatus('An e-mail address is required (query value "email").');
      const users = store.usersByEmail(email);
      if (users.length === 0) return refuseWithStatus('No instance found for this email address.');
      // Two users on one instance may share an address; the Set then drops the repeated URL. It
      // keeps first appearances, so the directory's order survives.
      return { status: true, data: [...new Set(users.map((u) => instanceUrl(u.instance)))] };
    }),
  });

  fastify.route({
    method: [...ALL_METHODS],
    url: '/directory/api/getInstanceUsernameFromEmail',
    config: { refuse: refuseWithStatus },
    handler: postEndpoint(refuseWithStatus, async (request) => {
      const { email, instance } = request.input.query;
      if (!given(email) || !given(instance)) {
        return refuseWithStatus('Both query values "email" and "instance" are required.');
      }
      // Only listed slugs are offered, so an unlisted instance gets the same refusal as an unknown
      // address.
      const slug = matchInstance(instance, origin, listedSlugs());
      if (!slug) return refuseWithStatus(`No instance is registered at ${instance}.`);
      const user = store.userByEmail(slug, email);
      if (!user)
        return refuseWithStatus('No user with this e-mail address was found on that instance.');
      return { status: true, data: user.username };
    }),
  });

  // This endpoint answers with isvalid instead of status, so it needs its own refusal shape, used
  // for undecodable input as well as for the checks below.
  const refuseCheck: Refuse = (message) => ({ isvalid: false, message });
  fastify.route({
    method: [...ALL_METHODS],
    url: '/directory/api/checkinstance',
    config: { refuse: refuseCheck },
    handler: postEndpoint(refuseCheck, async (request) => {
      const url = request.input.query.url;
      // given does not trim, so text of spaces alone is caught here and gets the prompt to enter
      // an address instead of "not registered".
      if (!given(url) || url.trim() === '')
        return refuseCheck("Enter the address of your company's portal.");
      return matchInstance(url, origin, listedSlugs())
        ? { isvalid: true }
        : refuseCheck(`No company portal is registered at ${url}.`);
    }),
  });
}
