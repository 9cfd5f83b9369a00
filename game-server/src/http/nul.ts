/**
 * Whether a request value holds a NUL character anywhere in its texts or keys. No terminal sends one, and
 * PostgreSQL cannot hold one in a text: such a request is refused as malformed before it reaches the store.
 */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  // Bodies are a few levels deep; a deeper one is refused by its schema anyway.
  if (typeof value !== 'object' || value === null || depth > 8) return false;
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1));
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1));
}

export const HOLDS_NUL = 'Invalid request. A field holds a NUL character.';
