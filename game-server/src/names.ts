/** Counter names are unique regardless of case, so every check that a field names a counter ignores it. */
export const sameName = (a: string | undefined, b: string): boolean =>
  a !== undefined && a.toLowerCase() === b.toLowerCase();
