// Pages for a person looking at what an instance received. Every value that
// came from a device is shown as text: QR codes and Wi-Fi names are hostile.
import type { FastifyInstance } from 'fastify';

import type { Punch, Store } from './db.ts';
import { escapeHtml as h } from './http.ts';

/**
 * The order here is the order of the rows in each punch's list. The literal types from "as const"
 * let each name index punch.items, so a misspelt name fails to compile. The undecoded text in
 * deviceLog is not among them and appears only in the JSON answer.
 */
const ITEM_NAMES = [
  'kind',
  'id',
  'lat',
  'long',
  'wifiname',
  'publicip',
  'battery',
  'qrstring',
] as const;

const STYLE = `
body { font-family: system-ui, sans-serif; margin: 2rem; color: #222; }
table { border-collapse: collapse; width: 100%; }
th, td { border: 1px solid #ccc; padding: .4rem .6rem; text-align: left; vertical-align: top; }
th { background: #f2f2f2; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: .1rem .8rem; margin: 0; }
dt { font-weight: 600; }
dd { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; font-family: ui-monospace, monospace; }
.none { color: #999; font-style: italic; }
`;

function itemList(punch: Punch): string {
  const rows = ITEM_NAMES.map((name) => {
    const value = punch.items[name];
    // Null and the empty string are kept apart because they mean different things: a punch decoded
    // as 'mobile' has wifiname null and shows "none", while a log holding "wifiname:;" gives ''
    // and shows "empty". The placeholder markup goes in as it is; the device's own value goes
    // through h.
    const shown =
      value === null
        ? '<span class="none">none</span>'
        : value === ''
          ? '<span class="none">empty</span>'
          : h(value);
    return `<dt>${h(name)}</dt><dd>${shown}</dd>`;
  });
  return `<dl>${rows.join('')}</dl>`;
}

/**
 * Builds the whole page as one string, so each value put into it must pass through h on the way.
 * It does not sort: the words "newest first" hold only because the caller passes the punches in
 * that order.
 */
export function adminPage(title: string, punches: Punch[], jsonUrl: string): string {
  const rows = punches.map(
    (p) =>
      `<tr><td>${h(p.receivedAt)}</td><td>${h(p.username)}</td><td>${h(p.logDate)}</td><td>${itemList(p)}</td></tr>`,
  );
  const table =
    punches.length === 0
      ? '<p>No punches received yet.</p>'
      : `<table><thead><tr><th>Received</th><th>User name</th><th>Log date</th><th>Device log</th></tr></thead>
<tbody>${rows.join('\n')}</tbody></table>`;
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>${h(title)} – punches</title><style>${STYLE}</style></head>
<body><h1>${h(title)}: punches received</h1>
<p>${punches.length} punch(es), newest first. <a href="${h(jsonUrl)}">As JSON</a></p>
${table}
</body></html>
`;
}

export function registerAdmin(fastify: FastifyInstance, store: Store): void {
  // Narrows the lookup to portals, so a slug of kind 'login' gets the same not-found answer as an
  // unknown slug.
  const portal = (slug: string) => {
    const instance = store.instance(slug);
    return instance?.kind === 'portal' ? instance : undefined;
  };

  fastify.get('/:instance/admin', async (request, reply) => {
    const instance = portal((request.params as { instance: string }).instance);
    if (!instance) return reply.callNotFound();
    const page = adminPage(
      instance.title,
      store.punches(instance.slug),
      `/${instance.slug}/admin/punches.json`,
    );
    // With no-store, a reload asks the server again and shows punches that came in since.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page);
  });

  fastify.get('/:instance/admin/punches.json', async (request, reply) => {
    const instance = portal((request.params as { instance: string }).instance);
    if (!instance) return reply.callNotFound();
    return reply.header('cache-control', 'no-store').send(store.punches(instance.slug));
  });
}
