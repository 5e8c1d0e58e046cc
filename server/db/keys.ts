// Keys that the SDKs cannot hold. They build plain objects from the data, so a child named like a
// member of Object.prototype shadows that member ("hasOwnProperty" makes the client throw while it
// builds a list) or, for "__proto__", replaces the object's prototype and vanishes.

export const FORBIDDEN_KEYS: readonly string[] = [
  '__proto__',
  '__defineGetter__',
  '__defineSetter__',
  '__lookupGetter__',
  '__lookupSetter__',
  'constructor',
  'hasOwnProperty',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toLocaleString',
  'toString',
  'valueOf',
];

const forbidden = new Set(FORBIDDEN_KEYS);

export function isForbiddenKey(key: string): boolean {
  return forbidden.has(key);
}

export const FORBIDDEN_KEY_REASON =
  'is the name of a built-in member of JavaScript objects, which the SDKs cannot read as a key';
