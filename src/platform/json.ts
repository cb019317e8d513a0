/** Reading JSON text that may be unreadable, in one place. */

/**
 * The value a JSON text holds, or undefined when the text is no JSON (JSON itself never holds
 * undefined, so the two cannot be confused). Anything other than a text is taken as it is.
 */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A member of the record a JSON text holds; undefined when the text is no JSON or no record. */
export function jsonMember(text: unknown, name: string): unknown {
  const value = parseJson(text);
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}
