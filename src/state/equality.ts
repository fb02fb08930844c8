/** A value record: immutable, compared by value over a listed set of fields. */
export interface ValueRecord {
  equals(other: unknown): boolean;
}

function isValueRecord(value: unknown): value is ValueRecord {
  return typeof value === 'object' && value !== null && typeof (value as ValueRecord).equals === 'function';
}

/** Value equality: records compare with `equals`, arrays element by element, everything else with Object.is. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (isValueRecord(a)) return a.equals(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => valueEquals(item, b[i]));
  }
  return false;
}
