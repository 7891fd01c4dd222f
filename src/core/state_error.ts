// A failure of an operation in the wrong state (no session, no address, a refused
// request); its text form, shown in status lines, reads "Bad state: " and the message.
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The text form of any failure: a state error's own, an error's message, or the value. */
export function errorText(e: unknown): string {
  if (e instanceof StateError) return e.toString();
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
