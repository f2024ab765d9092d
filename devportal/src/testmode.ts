// Controls for automated tests: a log of every request, injected faults,
// and a reset to the seed data. Only registered when started in test mode.
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Store } from './db.ts';
import type { Fields } from './query.ts';

/**
 * The shape a test posts, checked by faultProblem() before it is stored. A fault with just a path,
 * or a path and a delay, leaves the real answer in place.
 */
export interface Fault {
  method?: string;
  path: string;
  status?: number;
  contentType?: string;
  body?: string;
  bodyBase64?: string;
  delayMs?: number;
  hang?: boolean;
  drop?: boolean;
  times?: number;
  /**
   * Answers with a redirect to this absolute URL (any origin: another server, or http where the
   * request came over https) instead of the real answer; "status" is then the redirect's code
   * (301, 302, 303, 307 or 308; 302 by default).
   */
  redirectTo?: string;
}

/**
 * "times" keeps the posted value while "remaining" counts down, so a listing shows both.
 */
interface ActiveFault extends Fault {
  id: number;
  /** null: until cleared. */
  remaining: number | null;
}

export interface LoggedRequest {
  method: string;
  path: string;
  rawQuery: string;
  query: Fields | null;
  queryError: string | null;
  body: string;
  form: Fields | null;
  formError: string | null;
  contentType: string | null;
  headers: Record<string, string | string[] | undefined>;
  remoteAddress: string | null;
  time: string;
}

export const TEST_PREFIX = '/__test/';

const MAX_DELAY_MS = 120_000;
const REDIRECT_STATUSES = [301, 302, 303, 307, 308];

/** Checks a fault as posted; returns the message of the first problem found. */
export function faultProblem(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return 'The body must be a JSON object.';
  const f = value as Record<string, unknown>;
  const known = [
    'method',
    'path',
    'status',
    'contentType',
    'body',
    'bodyBase64',
    'delayMs',
    'hang',
    'drop',
    'times',
    'redirectTo',
  ];
  // Refusing unknown names makes a misspelt field fail at once instead of leaving a fault that
  // does less than the test expects.
  const unknown = Object.keys(f).filter((k) => !known.includes(k));
  if (unknown.length > 0) return `Unknown field(s): ${unknown.join(', ')}.`;
  if (typeof f.path !== 'string' || !f.path.startsWith('/'))
    return '"path" must be a path starting with "/".';
  if (f.method !== undefined && (typeof f.method !== 'string' || f.method === ''))
    return '"method" must be an HTTP method.';
  if (f.redirectTo !== undefined) {
    if (typeof f.redirectTo !== 'string' || !/^https?:\/\/[^/]/i.test(f.redirectTo))
      return '"redirectTo" must be an absolute http or https URL.';
    if (f.status !== undefined && !REDIRECT_STATUSES.includes(f.status as number))
      return `With "redirectTo", "status" must be one of ${REDIRECT_STATUSES.join(', ')}.`;
    // Presence counts here, not the value: even "hang": false is refused beside "redirectTo". A
    // delay may still be combined with a redirect.
    for (const name of ['body', 'bodyBase64', 'hang', 'drop']) {
      if (f[name] !== undefined) return `"redirectTo" cannot go with "${name}".`;
    }
  } else if (
    f.status !== undefined &&
    !(Number.isInteger(f.status) && (f.status as number) >= 200 && (f.status as number) <= 599)
  ) {
    return '"status" must be an integer from 200 to 599.';
  }
  for (const name of ['contentType', 'body', 'bodyBase64']) {
    if (f[name] !== undefined && typeof f[name] !== 'string') return `"${name}" must be a string.`;
  }
  if (f.body !== undefined && f.bodyBase64 !== undefined)
    return 'Give "body" or "bodyBase64", not both.';
  // The empty string passes and leads to an empty body. The URL variant of base64, with "-" and
  // "_", is refused.
  if (typeof f.bodyBase64 === 'string' && !/^[A-Za-z0-9+/]*={0,2}$/.test(f.bodyBase64))
    return '"bodyBase64" is not base64.';
  // Both ends are allowed, and so are fractions. Zero is the same as no delay in apply().
  if (
    f.delayMs !== undefined &&
    !(typeof f.delayMs === 'number' && f.delayMs >= 0 && f.delayMs <= MAX_DELAY_MS)
  ) {
    return `"delayMs" must be a number of milliseconds from 0 to ${MAX_DELAY_MS}.`;
  }
  for (const name of ['hang', 'drop']) {
    if (f[name] !== undefined && typeof f[name] !== 'boolean')
      return `"${name}" must be true or false.`;
  }
  if (f.hang === true && f.drop === true) return 'A fault cannot both hang and drop.';
  if (f.times !== undefined && !(Number.isInteger(f.times) && (f.times as number) >= 1))
    return '"times" must be a positive integer.';
  return null;
}

export class TestControls {
  private requests: LoggedRequest[] = [];
  private faults: ActiveFault[] = [];
  private nextId = 1;
  /**
   * Sockets whose request is hanging or delayed, kept so that releaseAll() can end them.
   */
  private readonly held = new Set<Socket>();
  // Typed as Node's or a number: where React Native's global timers are declared beside Node's
  // (the app's and the journeys' type checks), whichever declaration the compiler meets first
  // types `setTimeout`.
  private readonly timers = new Set<NodeJS.Timeout | number>();

  /**
   * The flag on the request's input makes a second call for the same request do nothing, so it is
   * logged once however many places call this.
   */
  record(request: FastifyRequest): void {
    const input = request.input;
    if (input.logged) return;
    input.logged = true;
    // The form is logged only if the content type and the parsing were both in order. Otherwise it
    // is null and formError holds the reason, the parsing error coming first.
    const bodyIsForm = input.contentTypeError === null && input.formError === null;
    this.requests.push({
      method: request.method,
      path: input.path,
      rawQuery: input.rawQuery,
      query: input.queryError ? null : input.query,
      queryError: input.queryError,
      body: input.body.toString('utf8'),
      form: bodyIsForm ? input.form : null,
      formError: input.formError ?? input.contentTypeError,
      contentType: input.contentType,
      headers: { ...request.headers },
      remoteAddress: request.raw.socket.remoteAddress ?? null,
      time: input.receivedAt,
    });
  }

  loggedRequests(): LoggedRequest[] {
    return this.requests;
  }

  addFault(fault: Fault): ActiveFault {
    // The copy lets takeFault() count down without touching the caller's object. Without "times",
    // remaining is null and the fault stays until cleared.
    const active: ActiveFault = { ...fault, id: this.nextId++, remaining: fault.times ?? null };
    this.faults.push(active);
    return active;
  }

  activeFaults(): ActiveFault[] {
    return this.faults;
  }

  /**
   * Affects later look-ups only: a delayed answer already waiting still holds its fault and is
   * carried out.
   */
  clearFaults(): void {
    this.faults = [];
  }

  /**
   * The id counter goes on, so a fault added after a reset never repeats an earlier id. Held
   * sockets and running timers are left alone; releaseAll() ends those.
   */
  reset(): void {
    this.requests = [];
    this.clearFaults();
  }

  /** The oldest fault matching this request, counted as used. */
  takeFault(method: string, path: string): ActiveFault | undefined {
    // Faults are appended, so the first match is the oldest. The path must be equal, not just a
    // prefix, and the method passed in must be upper case because only the fault's own is
    // converted.
    const fault = this.faults.find(
      (f) => f.path === path && (f.method === undefined || f.method.toUpperCase() === method),
    );
    // With times 2, the first use leaves 1 and the fault stays; the second leaves 0 and removes
    // it, yet still returns it to be applied. A null count skips the countdown.
    if (fault && fault.remaining !== null && --fault.remaining <= 0) {
      this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }

  /** Carries out a fault; `proceed` lets the request go on to its real handler. */
  apply(fault: Fault, request: FastifyRequest, reply: FastifyReply, proceed: () => void): void {
    const socket = request.raw.socket;
    // Drop and hang are decided before the delay, so "delayMs" has no effect on them. Hijacking
    // tells Fastify that it must not send a reply of its own.
    if (fault.drop) {
      reply.hijack();
      socket.destroy();
      return;
    }
    // Nothing is ever sent: the socket stays open until the client closes it or releaseAll()
    // destroys it.
    if (fault.hang) {
      reply.hijack();
      this.hold(socket);
      return;
    }
    // Shared by the immediate and the delayed path. The client may have gone during the delay, and
    // then there is nobody to answer.
    const answer = () => {
      if (socket.destroyed) return;
      if (fault.redirectTo !== undefined) {
        reply.code(fault.status ?? 302);
        reply.header('location', fault.redirectTo);
        reply.header('content-type', 'text/plain; charset=utf-8');
        reply.send(`Moved to ${fault.redirectTo}`);
        return;
      }
      // A content type alone counts as a replacement and gives an empty 200 answer of that type. A
      // fault with only a delay ends in proceed(), so the real handler answers late.
      const replaces =
        fault.status !== undefined ||
        fault.body !== undefined ||
        fault.bodyBase64 !== undefined ||
        fault.contentType !== undefined;
      if (!replaces) {
        proceed();
        return;
      }
      reply.code(fault.status ?? 200);
      if (fault.bodyBase64 !== undefined) {
        reply.header('content-type', fault.contentType ?? 'application/octet-stream');
        reply.send(Buffer.from(fault.bodyBase64, 'base64'));
      } else if (fault.body !== undefined) {
        reply.header('content-type', fault.contentType ?? 'application/json; charset=utf-8');
        // A Buffer goes out byte for byte, so a test can send deliberately broken JSON under the
        // default JSON content type.
        reply.send(Buffer.from(fault.body, 'utf8'));
      } else {
        if (fault.contentType !== undefined) reply.header('content-type', fault.contentType);
        reply.send(Buffer.alloc(0));
      }
    };
    if (!fault.delayMs) {
      answer();
      return;
    }
    // Registered while waiting so that a shutdown can end the request before its timer fires.
    this.hold(socket);
    const timer = setTimeout(() => {
      // Both entries go before the answer is sent; otherwise a later releaseAll() would still
      // count this socket as waiting and destroy it.
      this.timers.delete(timer);
      this.held.delete(socket);
      answer();
    }, fault.delayMs);
    this.timers.add(timer);
  }

  private hold(socket: Socket): void {
    this.held.add(socket);
    // A client that leaves early is forgotten here, so the set does not keep closed sockets.
    socket.once('close', () => this.held.delete(socket));
  }

  /** Ends every held or delayed request so that closing the server never waits on them. */
  releaseAll(): void {
    // Timers are cancelled first, so no delayed answer can start once its socket is being
    // destroyed.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const socket of this.held) socket.destroy();
    this.held.clear();
  }
}

/**
 * Returns the failure as a value so that the route can answer 400. An empty body fails too, since
 * JSON.parse rejects empty text.
 */
function jsonBody(
  request: FastifyRequest,
): { ok: true; value: unknown } | { ok: false; error: string } {
  const text = request.input.body.toString('utf8');
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, error: 'The body must be JSON.' };
  }
}

export function registerTestRoutes(
  fastify: FastifyInstance,
  store: Store,
  controls: TestControls,
): void {
  fastify.post('/__test/reset', async () => {
    store.reset();
    // Store and controls are reset together, so neither data, logged requests nor faults carry
    // over into the next test.
    controls.reset();
    return { ok: true };
  });

  fastify.post('/__test/fault', async (request, reply) => {
    const parsed = jsonBody(request);
    if (!parsed.ok) return reply.code(400).send({ ok: false, error: parsed.error });
    const problem = faultProblem(parsed.value);
    if (problem) return reply.code(400).send({ ok: false, error: problem });
    // The cast relies on faultProblem() having returned null just above. The reply includes the id
    // and the remaining count.
    return { ok: true, fault: controls.addFault(parsed.value as Fault) };
  });

  fastify.post('/__test/clear-faults', async () => {
    controls.clearFaults();
    return { ok: true };
  });

  fastify.get('/__test/faults', async () => controls.activeFaults());
  fastify.get('/__test/requests', async () => controls.loggedRequests());
  fastify.get('/__test/punches', async () => store.punches());
  fastify.get('/__test/password-requests', async () => store.passwordRequests());
}
