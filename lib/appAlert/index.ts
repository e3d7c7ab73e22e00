export type AlertButtonStyle = "default" | "cancel" | "destructive";

export interface AppAlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AppAlertOptions {
  /** Lets the back gesture and a tap outside close the alert. */
  cancelable?: boolean;
  /** Called only when the alert is closed without a button. */
  onDismiss?: () => void;
}

export interface AppAlertRecord {
  id: number;
  title: string;
  message: string;
  buttons: AppAlertButton[];
  options?: AppAlertOptions;
}

type Listener = () => void;

const DISMISS_REASON = "dismiss";

let nextId = 1;
let active: AppAlertRecord | null = null;
const queue: AppAlertRecord[] = [];
const listeners = new Set<Listener>();

function notify(): void {
  for (const listener of Array.from(listeners)) listener();
}

function promote(): void {
  if (active || queue.length === 0) return;
  active = queue.shift() ?? null;
  notify();
}

function enqueue(title?: string, message?: string, buttons?: AppAlertButton[], options?: AppAlertOptions): void {
  const record: AppAlertRecord = {
    id: nextId++,
    title: title ?? "",
    message: message ?? "",
    buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: "OK", style: "default" }],
    options,
  };
  queue.push(record);
  promote();
}

/** The app's modal alerts: queued and shown one at a time by the alert host. */
export const appAlert = { alert: enqueue };

export function getActiveAppAlert(): AppAlertRecord | null {
  return active;
}

export function subscribeAppAlert(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Closes the active alert; only the reason "dismiss" (no button pressed) calls its `onDismiss`. */
export function dismissActiveAlert(reason: string = DISMISS_REASON): void {
  const record = active;
  if (!record) return;
  active = null;
  // An alert raised in here goes behind those already queued: promote takes the queue's head.
  if (reason === DISMISS_REASON) record.options?.onDismiss?.();
  notify();
  promote();
}
