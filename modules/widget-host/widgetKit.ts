// The widget kit's host: layout trees in size variants per widget id, and the server credentials
// that the server-updated widgets fetch with. No kit runs off the device, so this in-process host
// keeps what the launcher would show and logs every call; tests and the browser read it back.

/** A layout element of the kit, kept as plain data. */
export interface KitNode {
  type: "Box" | "Row" | "Column" | "Text" | "Image" | "IconButton" | "Spacer" | "Chart";
  props: Record<string, unknown>;
  children?: KitNode[];
}

export interface KitVariant {
  size: { width: number; height: number };
  content: KitNode;
}

export interface KitServerCredentials {
  token: string;
}

/** What the host runs for a server-updated widget every `intervalMinutes` while credentials are stored. */
export interface KitServerUpdate {
  widgetId: string;
  intervalMinutes: number;
  run: () => Promise<unknown>;
}

export type KitCall =
  | { kind: "update"; widgetId: string; variants: KitVariant[]; deepLinkUrl: string }
  | { kind: "clear"; widgetId: string }
  | { kind: "setCredentials" }
  | { kind: "clearCredentials" };

const shown = new Map<string, { variants: KitVariant[]; deepLinkUrl: string }>();
let credentials: KitServerCredentials | null = null;
let serverUpdate: KitServerUpdate | null = null;
let calls: KitCall[] = [];
let failures: Partial<Record<KitCall["kind"], Error[]>> = {};

function takeFailure(kind: KitCall["kind"]): void {
  const error = failures[kind]?.shift();
  if (error) throw error;
}

export async function updateKitWidget(widgetId: string, variants: KitVariant[], deepLinkUrl: string): Promise<void> {
  takeFailure("update");
  calls.push({ kind: "update", widgetId, variants, deepLinkUrl });
  shown.set(widgetId, { variants, deepLinkUrl });
}

export async function clearKitWidget(widgetId: string): Promise<void> {
  takeFailure("clear");
  calls.push({ kind: "clear", widgetId });
  shown.delete(widgetId);
}

export async function setKitServerCredentials(value: KitServerCredentials): Promise<void> {
  if (!value || typeof value.token !== "string" || value.token.length === 0) throw new Error("WIDGET_CREDENTIALS_EMPTY");
  takeFailure("setCredentials");
  // The token is kept but never put in the call log.
  calls.push({ kind: "setCredentials" });
  credentials = { token: value.token };
}

export async function clearKitServerCredentials(): Promise<void> {
  takeFailure("clearCredentials");
  calls.push({ kind: "clearCredentials" });
  credentials = null;
}

/** What the host would fetch a server-updated widget with; null when no credentials are stored. */
export function readKitServerCredentials(): KitServerCredentials | null {
  return credentials ? { ...credentials } : null;
}

export async function loadKitServerCredentials(): Promise<KitServerCredentials | null> {
  return readKitServerCredentials();
}

/** Kept for tests that play the host's schedule; nothing runs it by itself here. */
export function registerKitServerUpdate(update: KitServerUpdate): void {
  serverUpdate = update;
}

export function readKitWidget(widgetId: string): { variants: KitVariant[]; deepLinkUrl: string } | null {
  return shown.get(widgetId) ?? null;
}

/** Test controls of the in-process host. */
export const widgetKitTestControl = {
  calls: (): readonly KitCall[] => calls,
  clearCalls(): void {
    calls = [];
  },
  serverUpdate: (): KitServerUpdate | null => serverUpdate,
  failNext(kind: KitCall["kind"], error: Error): void {
    (failures[kind] ??= []).push(error);
  },
  reset(): void {
    shown.clear();
    credentials = null;
    calls = [];
    failures = {};
  },
};
