// Shape checks for values read from storage, the network or a bundle.

export type Loose = Record<string, unknown>;

/** True for an object that is neither null nor a list: something whose fields can be read. */
export function isPlainObject(v: unknown): v is Loose {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const ownProperty = Object.prototype.hasOwnProperty;

/**
 * True when `key` is `obj`'s own field, not one it inherits (`constructor`, `__proto__`). Safari
 * before 15.4 has no `Object.hasOwn`, and the build adds no missing built-ins.
 */
export function hasOwn(obj: object, key: PropertyKey): boolean {
  return ownProperty.call(obj, key);
}
