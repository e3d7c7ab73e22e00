// Bulk work on a thread of its own (parsing a body of tens of megabytes, making such a row ready) at a
// lower priority, so that when every core is busy the request thread and the upload writer, which
// other users' small requests wait on, run first. Linux keeps a nice value per thread, and the call
// below sets the calling thread's only. Where the system refuses it, the thread keeps its priority.
import os from "node:os";

// About a tenth of a normal thread's share of a contended core.
export const BACKGROUND_NICE = 10;

export function lowerThreadPriority() {
  try {
    os.setPriority(Math.max(os.getPriority(), BACKGROUND_NICE));
  } catch {
    // Kept at its priority.
  }
}
