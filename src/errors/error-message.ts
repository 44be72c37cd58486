/**
 * The text that stands for an error in a log line: its message, also for a thrown object that
 * is not an Error but carries one, or else the thrown value as text.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) {
    return String(error.message);
  }
  return String(error);
}
