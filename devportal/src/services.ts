// Small public services the app calls: its own public address, and a
// reverse geocoder for the web build (which has no native geocoding).
import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

export function normaliseAddress(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') && address.includes('.')
    ? address.slice('::ffff:'.length)
    : address;
}

const STREETS = [
  'Station Road',
  'Mill Lane',
  'High Street',
  'Church Street',
  'Park Avenue',
  'Victoria Road',
  'Green Lane',
  'Manor Way',
];
const TOWNS = [
  { city: 'Springfield', postcode: '40512' },
  { city: 'Riverton', postcode: '30877' },
  { city: 'Lakeside', postcode: '21094' },
  { city: 'Brookfield', postcode: '58230' },
];

/**
 * Stricter than Number(), which would turn "" into 0 and also take "1e2" or "0x10". "52.", ".5"
 * and "+1.5" pass.
 */
const COORDINATE = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Malformed text and a value beyond the limit both give null; the limit itself is allowed. Zero is
 * a valid result, so callers must compare with null.
 */
function coordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || !COORDINATE.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

/** A made-up but stable address: the same spot (to about 100 m) always gets the same one. */
export function fakeAddress(lat: number, lon: number) {
  // Three decimals make the cell: 52.52001 and 52.52004 both become "52.520" and hash alike, while
  // the next cell gets an unrelated address.
  const cell = `${lat.toFixed(3)},${lon.toFixed(3)}`;
  const digest = createHash('sha256').update(cell).digest();
  const road = STREETS[digest[0]! % STREETS.length]!;
  const town = TOWNS[digest[1]! % TOWNS.length]!;
  // Uses digest bytes 2 and 3, apart from those that choose road and town. The result runs from 1
  // to 199: 400 % 199 is 2, giving house 3.
  const houseNumber = String((digest.readUInt16BE(2) % 199) + 1);
  return {
    display_name: `${houseNumber} ${road}, ${town.city}, ${town.postcode}, Demoland`,
    address: {
      house_number: houseNumber,
      road,
      city: town.city,
      postcode: town.postcode,
      country: 'Demoland',
    },
  };
}

export function registerServices(fastify: FastifyInstance): void {
  const whoAmI = async (request: { raw: { socket: { remoteAddress?: string } } }) => ({
    query: normaliseAddress(request.raw.socket.remoteAddress),
  });
  fastify.route({ method: ['GET', 'POST'], url: '/ipinfo/json', handler: whoAmI });
  fastify.route({ method: ['GET', 'POST'], url: '/ipinfo', handler: whoAmI });

  fastify.get('/geocoder/reverse', async (request, reply) => {
    const { input } = request;
    if (input.queryError) return reply.code(400).send({ error: input.queryError });
    const { format } = input.query;
    if (format !== undefined && format !== 'json' && format !== 'jsonv2') {
      return reply.code(400).send({ error: 'Only format=json and format=jsonv2 are supported.' });
    }
    const lat = coordinate(input.query.lat, 90);
    const lon = coordinate(input.query.lon, 180);
    if (lat === null || lon === null) {
      return reply.code(400).send({
        error:
          'The query values "lat" (-90 to 90) and "lon" (-180 to 180) must be decimal numbers.',
      });
    }
    // Echoes the parsed numbers, not the query text: "+52.520" comes back as "52.52".
    return { place_id: 1, lat: String(lat), lon: String(lon), ...fakeAddress(lat, lon) };
  });
}
