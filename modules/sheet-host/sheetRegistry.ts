// Sheets by name: present and dismiss complete when the sheet has finished moving, and reject when no sheet of
// that name is mounted. The views of each platform drive an entry through `show`/`hide` and report back.

type SheetState = "closed" | "presenting" | "open" | "dismissing";

export interface SheetViewControl {
  /** Starts presenting; the view calls `markPresented` once it is up. */
  show(): void;
  /** Starts dismissing; the view calls `markDismissed` once it is gone. */
  hide(): void;
}

export interface SheetCallbacks {
  onBeforePresent?: () => void;
  onDismissed?: () => void;
}

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

export const SHEET_NOT_MOUNTED = "SHEET_NOT_MOUNTED";
export const SHEET_DISMISSED_WHILE_PRESENTING = "SHEET_DISMISSED_WHILE_PRESENTING";

export class SheetEntry {
  private state: SheetState = "closed";
  private presentWaiters: Waiter[] = [];
  private dismissWaiters: Waiter[] = [];
  callbacks: SheetCallbacks = {};

  constructor(
    readonly name: string,
    private readonly view: SheetViewControl,
  ) {}

  get isOpen(): boolean {
    return this.state === "presenting" || this.state === "open";
  }

  present(): Promise<void> {
    if (this.state === "open") return Promise.resolve();
    const pending = new Promise<void>((resolve, reject) => this.presentWaiters.push({ resolve, reject }));
    if (this.state !== "presenting") {
      this.state = "presenting";
      this.callbacks.onBeforePresent?.();
      this.view.show();
    }
    return pending;
  }

  dismiss(): Promise<void> {
    if (this.state === "closed") return Promise.resolve();
    const pending = new Promise<void>((resolve, reject) => this.dismissWaiters.push({ resolve, reject }));
    if (this.state !== "dismissing") {
      this.state = "dismissing";
      this.view.hide();
    }
    return pending;
  }

  markPresented(): void {
    if (this.state !== "presenting") return;
    this.state = "open";
    for (const waiter of this.presentWaiters.splice(0)) waiter.resolve();
  }

  markDismissed(): void {
    if (this.state === "closed") return;
    this.state = "closed";
    for (const waiter of this.presentWaiters.splice(0)) waiter.reject(new Error(SHEET_DISMISSED_WHILE_PRESENTING));
    for (const waiter of this.dismissWaiters.splice(0)) waiter.resolve();
    this.callbacks.onDismissed?.();
  }

  /** The view is going away: nothing it promised will happen any more. */
  detach(): void {
    for (const waiter of this.presentWaiters.splice(0)) waiter.reject(new Error(SHEET_NOT_MOUNTED));
    for (const waiter of this.dismissWaiters.splice(0)) waiter.resolve();
    this.state = "closed";
  }
}

const entries = new Map<string, SheetEntry>();

/** Adds a mounted sheet under its name; the returned operation removes it again. */
export function registerSheet(name: string, view: SheetViewControl): { entry: SheetEntry; unregister: () => void } {
  const entry = new SheetEntry(name, view);
  // A second sheet of the same name takes over; the first keeps working through its own instance only.
  entries.set(name, entry);
  return {
    entry,
    unregister() {
      entry.detach();
      if (entries.get(name) === entry) entries.delete(name);
    },
  };
}

function notMounted(name: string): Error {
  return new Error(`${SHEET_NOT_MOUNTED}: ${name}`);
}

export function presentSheet(name: string): Promise<void> {
  const entry = entries.get(name);
  return entry ? entry.present() : Promise.reject(notMounted(name));
}

export function dismissSheet(name: string): Promise<void> {
  const entry = entries.get(name);
  return entry ? entry.dismiss() : Promise.reject(notMounted(name));
}

export async function dismissAllSheets(): Promise<void> {
  await Promise.all([...entries.values()].map((entry) => entry.dismiss()));
}

export function hasSheet(name: string): boolean {
  return entries.has(name);
}

export function isSheetOpen(name: string): boolean {
  return entries.get(name)?.isOpen ?? false;
}
