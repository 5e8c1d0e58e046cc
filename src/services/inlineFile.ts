/**
 * The text of a file, put into the bundle when the app is built (scripts/babel-inline-file.js
 * replaces each call by a string). Takes a literal path: a package file or one relative to the
 * caller. Reaching this body means the build step is missing.
 */
export function inlineFile(path: string): string {
  throw new Error(`${path} was not inlined into the bundle; is the babel plugin configured?`);
}
