// Builds the app-side editor object from the bridges' operations and keeps what the host needs to show it.

import type { BridgeExtension } from "./BridgeExtension";
import type {
  BridgeMessage,
  EditorBridgeInstance,
  EditorBridgeState,
  EditorPlatformName,
  EditorStateListener,
  EditorWebViewHandle,
  MutableRef,
} from "./bridgeTypes";
import type { EditorSurfaceVariant } from "./editorBridgeList";

/**
 * What the host needs to show the editor. The host fills domRef, and the operations send through
 * that same ref.
 */
export interface DomEditorConfig {
  domRef: MutableRef<EditorWebViewHandle | null>;
  editable: boolean;
  initialContent: unknown;
  surfaceVariant: EditorSurfaceVariant;
}

export interface EditorBridgeInstanceOptions {
  autofocus?: boolean;
  bridgeExtensions: readonly BridgeExtension[];
  initialContent?: unknown;
  surfaceVariant?: EditorSurfaceVariant;
  editable?: boolean;
  platform: EditorPlatformName;
}

/**
 * Holds until the page reports its own state. It is copied for a new instance, with editable taken
 * from the options.
 */
export const INITIAL_EDITOR_BRIDGE_STATE: EditorBridgeState = {
  isFocused: false,
  isReady: false,
  selection: { from: 0, to: 0 },
  editable: true,
  empty: true,
};

/**
 * Keyed weakly by the editor object, so the entries do not keep a discarded editor in memory and
 * the object itself carries no host details.
 */
const configs = new WeakMap<object, DomEditorConfig>();
const pageLinks = new WeakMap<object, { setPageReady(ready: boolean): void }>();

export function getDomEditorConfig(instance: unknown): DomEditorConfig | undefined {
  return instance && typeof instance === "object" ? configs.get(instance) : undefined;
}

/** Called by the host: messages sent before the page reported ready wait and go out in order once it has. */
export function setEditorPageReady(instance: EditorBridgeInstance, ready: boolean): void {
  // An object the builder did not make has no link and is ignored.
  pageLinks.get(instance)?.setPageReady(ready);
}

export function createEditorBridgeInstance(options: EditorBridgeInstanceOptions): EditorBridgeInstance {
  const domRef: MutableRef<EditorWebViewHandle | null> = { current: null };
  const stateRef: MutableRef<EditorBridgeState> = { current: { ...INITIAL_EDITOR_BRIDGE_STATE, editable: options.editable ?? true } };
  const listeners = new Set<EditorStateListener>();
  const waiting: string[] = [];
  let pageReady = false;

  // Throws without a usable handle. Once the page is ready, the error reaches whoever called the
  // operation.
  const deliver = (text: string) => {
    const handle = domRef.current;
    if (!handle?.postMessage) throw new Error("Editor web view is not available");
    handle.postMessage(text);
  };

  const sendBridgeMessage = (message: BridgeMessage) => {
    // Turned into text at the call and not at delivery, so changing the payload object later does
    // not alter a queued message.
    const text = JSON.stringify(message);
    if (!pageReady) {
      waiting.push(text);
      return;
    }
    deliver(text);
  };

  const updateEditorState = (state: EditorBridgeState) => {
    // Stored before the listeners run, so getEditorState gives a listener the new state.
    stateRef.current = state;
    // Walks a copy of the set: a listener added during the round waits for the next update, and
    // one removed during it is still called this time.
    for (const listener of Array.from(listeners)) listener(state);
  };

  const instance = {
    bridgeExtensions: options.bridgeExtensions,
    autofocus: options.autofocus === true,
    getEditorState: () => stateRef.current,
    _subscribeToEditorStateUpdate: (listener: EditorStateListener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    _updateEditorState: updateEditorState,
    _onContentUpdate: () => undefined,
  } as EditorBridgeInstance;

  const platform = options.platform;
  // Operations are copied in list order, so a later bridge replaces an earlier one's operation of
  // the same name, and the same holds for the base methods above.
  for (const bridge of options.bridgeExtensions) {
    const operations = bridge.extendEditorInstance?.(sendBridgeMessage, domRef, stateRef, updateEditorState, platform);
    if (operations) Object.assign(instance, operations);
  }

  pageLinks.set(instance, {
    setPageReady(ready: boolean) {
      // Setting this back to false makes later messages wait again, until the page next reports
      // ready.
      pageReady = ready;
      if (!ready) return;
      // Taking from the front keeps the order of sending. A failed delivery empties the queue,
      // which also ends the loop, and the error does not reach the host.
      while (waiting.length) {
        const text = waiting.shift()!;
        try {
          deliver(text);
        } catch {
          // The web view went away; what was queued for it is dropped with it.
          waiting.length = 0;
        }
      }
    },
  });
  // editable here is the starting value; the setEditable operation sends a message and leaves this
  // config as it was.
  configs.set(instance, {
    domRef,
    editable: options.editable ?? true,
    initialContent: options.initialContent,
    surfaceVariant: options.surfaceVariant ?? "editor",
  });
  return instance;
}
