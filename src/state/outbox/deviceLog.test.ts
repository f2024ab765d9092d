/*
 * Pins the exact texts a punch is sent with: the device log, its date and the request URL that
 * carries both. The cases compare whole strings, so a change in item order, padding or encoding
 * fails them.
 */
import { punchDateText } from '@/util/format';

import { deviceLogText, punchUrl, type DeviceLogValues } from './deviceLog';

const values: DeviceLogValues = {
  id: 'dev-1',
  lat: '12.9716',
  long: '77.0',
  wifiName: 'Office WiFi',
  publicIp: '203.0.113.7',
  battery: 80,
  qr: 'GATE-7',
};

// On mobile data the Wi-Fi name is left out and the public address moves from before the battery
// to the end. Empty values keep their item, so positions hold; a null battery gives "battery:"
// while 0 gives "battery:0".
describe('deviceLogText', () => {
  it.each([
    [
      'wifi' as const,
      values,
      'id:dev-1;lat:12.9716;long:77.0;wifiname:Office WiFi;publicip:203.0.113.7;battery:80;qrstring:GATE-7',
    ],
    [
      'mobile' as const,
      values,
      'id:dev-1;lat:12.9716;long:77.0;battery:80;qrstring:GATE-7;publicip:203.0.113.7',
    ],
    [
      'wifi' as const,
      { ...values, qr: '' },
      'id:dev-1;lat:12.9716;long:77.0;wifiname:Office WiFi;publicip:203.0.113.7;battery:80;qrstring:',
    ],
    [
      'mobile' as const,
      { ...values, qr: '' },
      'id:dev-1;lat:12.9716;long:77.0;battery:80;qrstring:;publicip:203.0.113.7',
    ],
    [
      'wifi' as const,
      { ...values, id: '', lat: '', long: '', wifiName: '', publicIp: '', battery: null, qr: '' },
      'id:;lat:;long:;wifiname:;publicip:;battery:;qrstring:',
    ],
    [
      'mobile' as const,
      { ...values, battery: 0, qr: 'a;b:c' },
      'id:dev-1;lat:12.9716;long:77.0;battery:0;qrstring:a;b:c;publicip:203.0.113.7',
    ],
  ])('on %s: %j', (kind, v, expected) => {
    expect(deviceLogText(kind, v)).toBe(expected);
  });
});

describe('punchDateText', () => {
  // Months count from 0, so 4 is May. Microseconds are padded to three digits after the
  // milliseconds (7 ms and 5 µs give .007005), and 0 adds no digits.
  it.each([
    [new Date(2020, 4, 4, 9, 5, 17, 123), 0, '2020-05-04 09:05:17.123'],
    [new Date(2020, 4, 4, 9, 5, 17, 123), 456, '2020-05-04 09:05:17.123456'],
    [new Date(2020, 4, 4, 9, 5, 17, 7), 5, '2020-05-04 09:05:17.007005'],
    [new Date(2021, 11, 31, 23, 59, 59, 999), 0, '2021-12-31 23:59:59.999'],
    [new Date(2021, 0, 1, 0, 0, 0, 0), 0, '2021-01-01 00:00:00.000'],
  ])('%s with %d µs gives %s', (date, micro, expected) => {
    expect(punchDateText(date, micro)).toBe(expected);
  });
});

describe('punchUrl', () => {
  it('percent-encodes each query value on its own, the device log as one value', () => {
    const url = punchUrl(
      'https://hr.example.com/acme',
      ' zoë+1&x=y ',
      '2020-05-04 09:05:17.123',
      'id:a;qrstring:50%#?',
    );
    // A raw "&" or "=" in the name would split the query, and "#" would end it; "ë" becomes its
    // two UTF-8 bytes, %C3%AB.
    expect(url).toBe(
      'https://hr.example.com/acme/api.php/hrm/syncattendanceshiftwise/fetchAttendanceFromAttendanceServer?' +
        'biometriccode=%20zo%C3%AB%2B1%26x%3Dy%20' +
        '&logDate=2020-05-04%2009%3A05%3A17.123' +
        '&devicelogId=id%3Aa%3Bqrstring%3A50%25%23%3F',
    );
  });
});
