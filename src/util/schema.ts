/**
 * Stored shapes, declared once: a schema gives both the TypeScript type (`Infer`) and the check
 * that a value read from storage has it. Reading never throws: a value of another shape reads as
 * undefined, or as the stated fallback where a field can be repaired.
 */
export interface Schema<T> {
  read(value: unknown): T | undefined;
  /** A field that may be absent from its object. */
  readonly optional?: true;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

const schema = <T>(read: (value: unknown) => T | undefined): Schema<T> => ({ read });

export const text = schema((v) => (typeof v === 'string' ? v : undefined));
export const bool = schema((v) => (typeof v === 'boolean' ? v : undefined));
/** A finite number. */
export const num = schema((v) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined));
/** A whole number from 0 up. */
export const count = schema((v) =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined,
);

export function oneOf<const T extends readonly (string | number | boolean | null)[]>(
  ...values: T
): Schema<T[number]> {
  return schema((v) => (values.includes(v as T[number]) ? (v as T[number]) : undefined));
}

export function nullable<T>(inner: Schema<T>): Schema<T | null> {
  return schema((v) => (v === null ? null : inner.read(v)));
}

/** A value that reads as `fallback` when it is absent or of another shape: repaired, not lost. */
export function withDefault<T>(inner: Schema<T>, fallback: T): Schema<T> {
  return schema((v) => inner.read(v) ?? fallback);
}

export function optional<T>(inner: Schema<T>): Schema<T | undefined> & { optional: true } {
  return { read: (v) => (v === undefined ? undefined : inner.read(v)), optional: true };
}

type Fields = Record<string, Schema<unknown>>;
type OptionalKeys<F extends Fields> = {
  [K in keyof F]: F[K] extends { optional: true } ? K : never;
}[keyof F];
type Shape<F extends Fields> = {
  -readonly [K in Exclude<keyof F, OptionalKeys<F>>]: Infer<F[K]>;
} & { -readonly [K in OptionalKeys<F>]?: Exclude<Infer<F[K]>, undefined> };
export type ObjectOf<F extends Fields> = { [K in keyof Shape<F>]: Shape<F>[K] };

/**
 * An object with these fields (others are dropped). A required field that does not read makes
 * the whole object unreadable; an optional one that does not read is left out.
 */
export function object<F extends Fields>(fields: F): Schema<ObjectOf<F>> {
  return schema((v) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
    const source = v as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(fields)) {
      const value = field.read(source[key]);
      if (value !== undefined) out[key] = value;
      else if (!field.optional) return undefined;
    }
    return out as ObjectOf<F>;
  });
}

/** One of several object shapes told apart by their `kind`. */
export function variants<V extends Record<string, Schema<{ kind: string }>>>(
  shapes: V,
): Schema<Infer<V[keyof V]>> {
  return schema((v) => {
    const kind = (v as { kind?: unknown } | null)?.kind;
    if (typeof kind !== 'string' || !Object.hasOwn(shapes, kind)) return undefined;
    return shapes[kind].read(v) as Infer<V[keyof V]> | undefined;
  });
}

/** The items of a list that read, and those that do not (kept as they were). */
export function readItems<T>(
  inner: Schema<T>,
  value: unknown,
): { items: T[]; unreadable: unknown[] } {
  const items: T[] = [];
  const unreadable: unknown[] = [];
  for (const item of Array.isArray(value) ? value : []) {
    const read = inner.read(item);
    if (read === undefined) unreadable.push(item);
    else items.push(read);
  }
  return { items, unreadable };
}
