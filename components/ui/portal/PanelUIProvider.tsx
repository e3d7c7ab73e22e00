// One layer above the whole screen tree for floating panels and previews: a panel placed in the store
// is drawn in the host after everything the provider wraps, so nothing covers it.
import { createContext, useMemo, useSyncExternalStore, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";

interface PortalStore {
  entries: () => readonly (readonly [string, ReactNode])[];
  set: (key: string, node: ReactNode) => void;
  remove: (key: string) => void;
  subscribe: (listener: () => void) => () => void;
}

function createPortalStore(): PortalStore {
  let entries: (readonly [string, ReactNode])[] = [];
  const listeners = new Set<() => void>();
  const publish = (next: (readonly [string, ReactNode])[]) => {
    entries = next;
    listeners.forEach((listener) => listener());
  };
  return {
    entries: () => entries,
    // A panel keeps its place among the others when it re-renders; a new one goes on top.
    set: (key, node) =>
      publish(entries.some(([held]) => held === key) ? entries.map((entry) => (entry[0] === key ? [key, node] : entry)) : [...entries, [key, node]]),
    remove: (key) => publish(entries.filter(([held]) => held !== key)),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const PortalContext = createContext<PortalStore | null>(null);

function PanelPortalHost({ store }: { store: PortalStore }) {
  const entries = useSyncExternalStore(store.subscribe, store.entries, store.entries);
  if (entries.length === 0) return null;
  return (
    // Touches that miss every panel reach the screen below.
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill} testID="panel-portal-host">
      {entries.map(([key, node]) => (
        <View key={key} pointerEvents="box-none" style={StyleSheet.absoluteFill}>
          {node}
        </View>
      ))}
    </View>
  );
}

/** Mounted once around the screen tree: its children, then the one host the panels are drawn in. */
export function PanelUIProvider({ children }: { children?: ReactNode }) {
  const store = useMemo(() => createPortalStore(), []);
  return (
    <PortalContext.Provider value={store}>
      {children}
      <PanelPortalHost store={store} />
    </PortalContext.Provider>
  );
}
