// The typed envelope in which the device key-value stores keep each value as text (`{"t":"int","v":5}`),
// so an integer reads back as an integer and a list as a list, and a value of another type or a text the
// game did not write reads as absent.

export type Envelope =
  | { readonly t: 'int'; readonly v: number }
  | { readonly t: 'bool'; readonly v: boolean }
  | { readonly t: 'string'; readonly v: string }
  | { readonly t: 'list'; readonly v: readonly string[] };

export interface ValueTypes {
  int: number;
  bool: boolean;
  string: string;
  list: readonly string[];
}

export function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** The envelope in `text`, or `undefined` when the text is not a well-formed envelope of a known type. */
export function parseEnvelope(text: string): Envelope | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  switch (t) {
    case 'int':
      return Number.isSafeInteger(v) ? { t, v: v as number } : undefined;
    case 'bool':
      return typeof v === 'boolean' ? { t, v } : undefined;
    case 'string':
      return typeof v === 'string' ? { t, v } : undefined;
    case 'list':
      return isStringList(v) ? { t, v: [...v] } : undefined;
    default:
      return undefined;
  }
}
