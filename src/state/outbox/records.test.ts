import {
  appendHistory,
  historyLimits,
  readHistory,
  waitingRecords,
  type PunchRecord,
} from './records';

const DAY = 24 * 60 * 60 * 1000;
const now = new Date(2020, 4, 30, 12).getTime();

function record(i: number, username = 'alex', madeAt = now - i * 60_000): PunchRecord {
  return {
    id: `${username}-${i}`,
    instance: 'https://acme.example',
    username,
    date: `d${i}`,
    madeAt,
    meant: 'in',
    status: { kind: 'sent', answeredAt: madeAt, message: '' },
  };
}

describe('punch history', () => {
  it('keeps at most 500 records per user, the oldest going first, without touching another user', () => {
    const alex = Array.from({ length: historyLimits.perUser + 20 }, (_, i) => record(i));
    const ann = [record(0, 'ann.lee'), record(1, 'ann.lee')];
    const kept = readHistory(appendHistory(undefined, [...alex, ...ann], now));
    const alexKept = kept.filter((r) => r.username === 'alex');
    expect(alexKept).toHaveLength(500);
    expect(alexKept.some((r) => r.id === 'alex-519')).toBe(false);
    expect(alexKept.some((r) => r.id === 'alex-0')).toBe(true);
    expect(kept.filter((r) => r.username === 'ann.lee')).toHaveLength(2);
  });

  it('keeps the last 30 days only', () => {
    const old = record(1, 'alex', now - 31 * DAY);
    const recent = record(2, 'alex', now - 29 * DAY);
    expect(readHistory(appendHistory(undefined, [old, recent], now)).map((r) => r.id)).toEqual([
      'alex-2',
    ]);
  });

  it.each(['not json', '{"a":1}', '[{"id":1}]', '[null]'])('reads %j as no records', (text) => {
    expect(readHistory(text)).toEqual([]);
  });

  it('never holds the password or more than the device log sends', () => {
    const text = appendHistory(undefined, [record(1)], now) ?? '';
    expect(Object.keys(JSON.parse(text)[0]).sort()).toEqual(
      ['date', 'id', 'instance', 'madeAt', 'meant', 'status', 'username'].sort(),
    );
  });
});

describe('waiting records', () => {
  it('marks a punch behind an earlier one of its own stream only', () => {
    const base = { lat: '', long: '', qr: '', battery: null, date: '2020-05-04 09:00:00.000' };
    const records = waitingRecords([
      {
        ...base,
        id: '1',
        username: 'alex',
        instance: 'https://a',
        tries: 2,
        waitReason: 'unreachable',
        lastTryAt: 5,
      },
      { ...base, id: '2', username: 'ann', instance: 'https://a' },
      { ...base, id: '3', username: 'alex', instance: 'https://a' },
    ]);
    expect(records.map((r) => r.status)).toEqual([
      { kind: 'waiting', reason: 'unreachable', tries: 2, lastTryAt: 5 },
      { kind: 'waiting', reason: 'notSentYet', tries: 0, lastTryAt: null },
      { kind: 'waiting', reason: 'behind', tries: 0, lastTryAt: null },
    ]);
    // A punch stored by an older version gets its press time from its date text.
    expect(records[1].madeAt).toBe(new Date(2020, 4, 4, 9).getTime());
  });
});
