/** Test controls of the stand-in portal started by globalSetup (test mode, memory database). */
export const standinUrl = (): string => {
  const url = process.env.STANDIN_URL;
  if (!url) throw new Error('STANDIN_URL is not set: run these tests in the node project');
  return url;
};

async function control(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(standinUrl() + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  const text = await res.text();
  return text === '' ? undefined : JSON.parse(text);
}

export const standin = {
  reset: () => control('POST', '/__test/reset'),
  fault: (fault: Record<string, unknown>) => control('POST', '/__test/fault', fault),
  clearFaults: () => control('POST', '/__test/clear-faults'),
  requests: async () =>
    (await control('GET', '/__test/requests')) as {
      method: string;
      path: string;
      rawQuery: string;
      query: Record<string, string>;
      body: string;
      form: Record<string, string>;
      contentType: string | null;
      headers: Record<string, string>;
    }[],
  punches: async () =>
    (await control('GET', '/__test/punches')) as {
      instance: string;
      username: string;
      logDate: string;
      items: Record<string, string | null>;
      deviceLog: string;
    }[],
};
