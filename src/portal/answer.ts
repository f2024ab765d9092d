/** Reading answers whose shape nobody guarantees: every accessor gives undefined for a wrong shape. */

/** A success flag counts only as the JSON boolean true: false, null, absent, "true" and 1 fail. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** The member at the path, or undefined where any step is not an object or is missing. */
export function member(value: unknown, ...path: string[]): unknown {
  let cur = value;
  for (const name of path) {
    if (typeof cur !== 'object' || cur === null || Array.isArray(cur)) return undefined;
    cur = (cur as Record<string, unknown>)[name];
  }
  return cur;
}

/** The member as text, or undefined when it is not a string. */
export function textAt(value: unknown, ...path: string[]): string | undefined {
  const v = member(value, ...path);
  return typeof v === 'string' ? v : undefined;
}

/** A message fit to show: the text when it has something to read, else undefined. */
export function messageAt(value: unknown, ...path: string[]): string | undefined {
  const v = textAt(value, ...path);
  return v !== undefined && v.trim() !== '' ? v : undefined;
}
