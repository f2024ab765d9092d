/** One request as the phone's native fetch sees it: the test plays the server's side. */
export interface NativeExchange {
  readonly url: string;
  readonly init: RequestInit;
  /** The status line and headers arrive: fetch resolves. */
  respond(status: number, headers?: Record<string, string>): void;
  /**
   * The Accept-Encoding the request leaves the phone with: the app's own, or on Android the one
   * expo's TransparentCompressionInterceptor adds when the app sets none.
   */
  readonly acceptEncoding: string | null;
  /**
   * Android: the headers of a portal that compresses its answer (of `length` bytes) whenever the
   * request allows gzip, as the app gets them: expo's interceptor decompresses and removes
   * Content-Encoding and Content-Length; an answer sent as it is keeps its Content-Length.
   */
  respondAsCompressingPortal(status: number, headers: Record<string, string>, length: number): void;
  /** Part of the body arrives. */
  chunk(text: string): void;
  /** The body ends. */
  complete(): void;
  /** The connection breaks (before or after the headers). */
  fail(message?: string): void;
}

type NativeState =
  'started' | 'responseReceived' | 'bodyStreamingStarted' | 'bodyCompleted' | 'errorReceived';

interface NativeListeners {
  data(bytes: Uint8Array): void;
  complete(): void;
  fail(message: string): void;
}

/**
 * expo/fetch, the global fetch on phones, as its native side behaves (expo's NativeResponse in
 * Swift and Kotlin, SDK 56): fetch resolves once the headers are in and rejects on an error or a
 * cancel before them; `arrayBuffer()` waits for the body-completed state only. An abort cancels
 * the native request, which enters the error state. On iOS nothing leaves the error state, so a
 * body read after an abort or a broken connection never settles. On Android the body pump
 * catches the failed read and still marks the body completed, so the read resolves with the
 * bytes read so far: a truncated answer.
 *
 * `body` is expo's stream over the same native side: its first read asks the native side to
 * start streaming. Begun before the body ends, the stream gets the rest as it comes and fails
 * when the connection breaks (both platforms); begun after the body completed, it gets the
 * bytes kept so far and ends; begun in the error state (iOS after a break), it never ends.
 * Android leaves its error state for body-completed once the response is closed, a short gap
 * in which a stream begun would never end either; the fake leaves no such gap.
 */
export class NativeFetchFake {
  readonly exchanges: NativeExchange[] = [];

  constructor(readonly os: 'ios' | 'android') {}

  /** The last request sent. */
  get last(): NativeExchange {
    const exchange = this.exchanges[this.exchanges.length - 1];
    if (!exchange) throw new Error('no request was sent');
    return exchange;
  }

  fetch = ((url: string, init: RequestInit = {}) => {
    const { os } = this;
    let state: NativeState = 'started';
    let status = -1;
    let headers = new Map<string, string>();
    let sink: number[] = [];
    const waiters: { states: NativeState[]; callback: () => void }[] = [];
    let listeners: NativeListeners | undefined;
    let error: Error | undefined;
    const enter = (next: NativeState) => {
      state = next;
      // The native side's last event: the stream's listeners are dropped.
      if (next === 'bodyCompleted' || next === 'errorReceived') listeners = undefined;
      for (const w of [...waiters]) {
        if (w.states.includes(next)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.callback();
        }
      }
    };
    const waitFor = (states: NativeState[], callback: () => void) => {
      if (states.includes(state)) callback();
      else waiters.push({ states, callback });
    };
    const breakOff = (e: Error) => {
      if (state === 'bodyCompleted' || state === 'errorReceived') return;
      const afterHeaders = state === 'responseReceived' || state === 'bodyStreamingStarted';
      if (state === 'bodyStreamingStarted') listeners?.fail(e.message);
      error = e;
      enter('errorReceived');
      // Kotlin's pump catches the IOException and, once it has closed the response, sets
      // BODY_COMPLETED regardless: before the app's next call reaches the native side.
      if (os === 'android' && afterHeaders) queueMicrotask(() => enter('bodyCompleted'));
    };
    const startStreaming = (): Uint8Array | null => {
      if (state === 'responseReceived') {
        const queued = new Uint8Array(sink);
        sink = [];
        state = 'bodyStreamingStarted';
        listeners?.data(queued);
      } else if (state === 'bodyCompleted') {
        return new Uint8Array(sink);
      }
      return null;
    };
    const asked = Object.entries((init.headers ?? {}) as Record<string, string>).find(
      ([k]) => k.toLowerCase() === 'accept-encoding',
    )?.[1];
    const exchange: NativeExchange = {
      url,
      init,
      acceptEncoding: asked ?? (os === 'android' ? 'zstd, br, gzip' : null),
      respondAsCompressingPortal(s, h, length) {
        const compressed = /\bgzip\b/.test(exchange.acceptEncoding ?? '');
        exchange.respond(s, compressed ? h : { ...h, 'Content-Length': String(length) });
      },
      respond(s, h = {}) {
        if (state !== 'started') return;
        status = s;
        headers = new Map(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]));
        enter('responseReceived');
      },
      chunk(text) {
        const bytes = new TextEncoder().encode(text);
        if (state === 'responseReceived') sink.push(...bytes);
        else if (state === 'bodyStreamingStarted') listeners?.data(bytes);
      },
      complete() {
        if (state === 'bodyStreamingStarted') listeners?.complete();
        if (state === 'responseReceived' || state === 'bodyStreamingStarted') {
          enter('bodyCompleted');
        }
      },
      fail(message = 'The network connection was lost.') {
        breakOff(new Error(message));
      },
    };
    this.exchanges.push(exchange);
    const signal = init.signal ?? undefined;
    if (signal?.aborted) return Promise.reject(new Error('The operation was aborted.'));
    signal?.addEventListener('abort', () => breakOff(new Error('Fetch request has been canceled')));
    let streaming: 'none' | 'started' | 'completed' = 'none';
    let stream: ReadableStream<Uint8Array> | undefined;
    const response = {
      get status() {
        return status;
      },
      headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
      url,
      redirected: false,
      type: 'default',
      arrayBuffer: () =>
        new Promise<ArrayBuffer>((resolve) =>
          waitFor(['bodyCompleted'], () => resolve(new Uint8Array(sink).buffer)),
        ),
      get body() {
        stream ??= new ReadableStream<Uint8Array>(
          {
            start(controller) {
              let open = true;
              const end = (finish: () => void) => {
                if (open) finish();
                open = false;
              };
              listeners = {
                data: (bytes) => open && controller.enqueue(bytes),
                complete: () => end(() => controller.close()),
                fail: (message) => end(() => controller.error(new Error(message))),
              };
            },
            async pull(controller) {
              if (streaming === 'none') {
                // startStreaming is a call to the native side: it runs a little later.
                const completed = await Promise.resolve().then(startStreaming);
                if (completed) {
                  controller.enqueue(completed);
                  controller.close();
                  streaming = 'completed';
                } else {
                  streaming = 'started';
                }
              }
            },
          },
          { highWaterMark: 0 },
        );
        return stream;
      },
    };
    return new Promise((resolve, reject) =>
      waitFor(['responseReceived', 'errorReceived'], () =>
        state === 'errorReceived' ? reject(error) : resolve(response),
      ),
    );
  }) as unknown as typeof fetch;
}
