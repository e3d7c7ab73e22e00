/** Thrown by a task to ask for another run; off the device the in-process registry honours it. */
export class HeadlessJsTaskError extends Error {
  constructor(message?: string) {
    super(message);
    this.name = "HeadlessJsTaskError";
  }
}
