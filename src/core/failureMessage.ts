/** The failure's own text when it carries one, else the operation's fallback. */
export function failureMessage(failure: unknown, fallback: string): string {
  if (failure instanceof Error && typeof failure.message === 'string' && failure.message.trim()) {
    return failure.message;
  }
  return fallback;
}
