// Shape checks for values read from storage, the network or a bundle.

export type Loose = Record<string, unknown>;

/** True for an object that is neither null nor a list: something whose fields can be read. */
export function isPlainObject(v: unknown): v is Loose {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
