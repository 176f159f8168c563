/**
 * The end of a switch over a closed set that names every member: it compiles only while none is
 * left out, and throws if a value from outside the set slips through at run time.
 */
export function assertNever(value: never): never {
  throw new Error(`Kellowin: unexpected ${JSON.stringify(value)}`);
}
