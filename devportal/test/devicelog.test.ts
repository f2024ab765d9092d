/*
 * Checks that device log text is decoded into its items, first by calling the decoder directly and
 * then through a running server. One table of cases feeds both parts: each text is decoded on its
 * own, then sent with a punch and read back from the test-mode listing. Some texts are written out
 * by hand and so pin down the format itself, while others come from the encoder and check that
 * encoding and decoding undo each other.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { query, useServer } from './helpers.ts';
import { decodeDeviceLog, encodeDeviceLog, type DeviceLogItems } from '../src/devicelog.ts';

/**
 * Holds the separators, a line break and pieces that look like real items. A decoder that simply
 * split on ";" would take the address or battery from here.
 */
const HOSTILE = 'a;b:c&d=e#f%g+h\nline 2 ✓ 😀;publicip:6.6.6.6;battery:1;qrstring:again';
/**
 * Each emoji is two UTF-16 units and four UTF-8 bytes, so this is 8192 units long and grows to
 * 49152 characters once percent-encoded in the query string.
 */
const EMOJI_QR = '😀'.repeat(4096);
// 4 KB of everything that could confuse a split on ";" or ":".
const LONG_QR = Array.from({ length: 4096 }, (_, i) => ';:&=\n😀é%+#'[i % 11]).join('');

/**
 * The defaults equal the hand-written "Wi-Fi order" text, so a case names only the items in which
 * it differs.
 */
const wifi = (over: Partial<DeviceLogItems> = {}): DeviceLogItems => ({
  kind: 'wifi',
  id: 'dev-1',
  lat: '52.5200',
  long: '13.4050',
  wifiname: 'Office',
  publicip: '127.0.0.1',
  battery: '87',
  qrstring: 'GATE-1',
  ...over,
});
/**
 * The Wi-Fi name is null because this kind has no such item; an item that is present but empty is
 * "" instead.
 */
const mobile = (over: Partial<DeviceLogItems> = {}): DeviceLogItems => ({
  kind: 'mobile',
  id: 'dev-1',
  lat: '52.5200',
  long: '13.4050',
  wifiname: null,
  publicip: '127.0.0.1',
  battery: '87',
  qrstring: 'GATE-1',
  ...over,
});
/**
 * Text that fits neither order gives null throughout, never a partly filled result.
 */
const unknown: DeviceLogItems = {
  kind: 'unknown',
  id: null,
  lat: null,
  long: null,
  wifiname: null,
  publicip: null,
  battery: null,
  qrstring: null,
};

/**
 * The order of items tells the kinds apart: Wi-Fi logs end with the QR text, mobile logs put the
 * address after it. Free text may therefore contain ";" and ":" and must still come back whole.
 */
const CASES: { name: string; text: string; expected: DeviceLogItems }[] = [
  {
    name: 'Wi-Fi order',
    text: 'id:dev-1;lat:52.5200;long:13.4050;wifiname:Office;publicip:127.0.0.1;battery:87;qrstring:GATE-1',
    expected: wifi(),
  },
  {
    name: 'mobile order',
    text: 'id:dev-1;lat:52.5200;long:13.4050;battery:87;qrstring:GATE-1;publicip:127.0.0.1',
    expected: mobile(),
  },
  {
    name: 'Wi-Fi, hostile QR text',
    text: encodeDeviceLog(wifi({ qrstring: HOSTILE })),
    expected: wifi({ qrstring: HOSTILE }),
  },
  {
    name: 'mobile, hostile QR text',
    text: encodeDeviceLog(mobile({ qrstring: HOSTILE })),
    expected: mobile({ qrstring: HOSTILE }),
  },
  {
    name: 'Wi-Fi name with ";" and ":" and emoji',
    text: 'id:dev-1;lat:52.5200;long:13.4050;wifiname:Café;Guest:5G 📶;publicip:127.0.0.1;battery:87;qrstring:GATE-1',
    expected: wifi({ wifiname: 'Café;Guest:5G 📶' }),
  },
  {
    name: 'QR text that looks like a whole device log',
    text: encodeDeviceLog(
      mobile({ qrstring: 'id:x;lat:1;long:2;battery:3;qrstring:y;publicip:4' }),
    ),
    expected: mobile({ qrstring: 'id:x;lat:1;long:2;battery:3;qrstring:y;publicip:4' }),
  },
  {
    name: 'Wi-Fi, 4 KB QR text',
    text: encodeDeviceLog(wifi({ qrstring: LONG_QR })),
    expected: wifi({ qrstring: LONG_QR }),
  },
  {
    name: 'mobile, 4 KB QR text',
    text: encodeDeviceLog(mobile({ qrstring: LONG_QR })),
    expected: mobile({ qrstring: LONG_QR }),
  },
  {
    name: 'mobile, 4096 emoji',
    text: encodeDeviceLog(mobile({ qrstring: EMOJI_QR })),
    expected: mobile({ qrstring: EMOJI_QR }),
  },
  {
    name: 'Wi-Fi, empty QR text at the end',
    text: 'id:dev-1;lat:52.5200;long:13.4050;wifiname:Office;publicip:127.0.0.1;battery:87;qrstring:',
    expected: wifi({ qrstring: '' }),
  },
  {
    name: 'mobile, every value empty',
    text: 'id:;lat:;long:;battery:;qrstring:;publicip:',
    expected: mobile({ id: '', lat: '', long: '', publicip: '', battery: '', qrstring: '' }),
  },
  {
    name: 'Wi-Fi, empty Wi-Fi name and address',
    text: 'id:dev-1;lat:52.5200;long:13.4050;wifiname:;publicip:;battery:87;qrstring:GATE-1',
    expected: wifi({ wifiname: '', publicip: '' }),
  },
  {
    name: 'QR text with blanks at both ends',
    text: encodeDeviceLog(mobile({ qrstring: '  GATE 1  ' })),
    expected: mobile({ qrstring: '  GATE 1  ' }),
  },
  { name: 'not a device log', text: 'hello world', expected: unknown },
  {
    name: 'items in another order',
    text: 'lat:1;id:2;long:3;battery:4;qrstring:5;publicip:6',
    expected: unknown,
  },
  {
    name: 'QR item missing',
    text: 'id:dev-1;lat:1;long:2;wifiname:Office;publicip:127.0.0.1;battery:87',
    expected: unknown,
  },
];

describe('device log decoding', () => {
  for (const c of CASES) {
    it(c.name, () => {
      assert.deepEqual(decodeDeviceLog(c.text), c.expected);
    });
  }
});

describe('device logs sent with a punch', () => {
  const t = useServer();

  it('are stored decoded exactly as scanned, raw text alongside, and every kind is accepted', async () => {
    // All cases go into one test because the server is reset before each test, and the final
    // comparison needs every punch together.
    for (const [i, c] of CASES.entries()) {
      // The case index becomes the minute, so case 3 is sent as 08:03 and no two punches share a
      // time. This holds for up to 60 cases.
      const logDate = `2026-03-02 08:${String(i).padStart(2, '0')}:00.000`;
      const answer = await t.client.post(
        `/acme/api.php/hrm/syncattendanceshiftwise/fetchAttendanceFromAttendanceServer?${query({ biometriccode: 'alex', logDate, devicelogId: c.text })}`,
      );
      // Undecodable logs must be accepted as well: the "unknown" cases also expect status true.
      assert.equal(answer.json.status, true, `${c.name}: ${answer.text}`);
    }
    const punches = (await t.client.get('/__test/punches')).json as {
      items: DeviceLogItems;
      deviceLog: string;
    }[];
    // Compares order as well as content, so the listing has to return punches in the order they
    // were sent, with none missing or added.
    assert.deepEqual(
      punches.map((p) => [p.items, p.deviceLog]),
      CASES.map((c) => [c.expected, c.text]),
    );
  });
});
