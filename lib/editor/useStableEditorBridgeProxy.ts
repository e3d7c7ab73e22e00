// One object for the life of a screen that stands for whichever editor instance is current.

import { useEffect, useInsertionEffect, useState } from "react";

import type { EditorBridgeInstance, EditorBridgeState, EditorStateListener } from "./bridgeTypes";

/**
 * State shared by the proxy's traps and the functions that change the instance. `wrappers` and
 * `listeners` outlive an instance change, which keeps method identities and subscriptions valid;
 * `unsubscribe` belongs to the one subscription held on the current instance.
 */
interface ProxyHolder {
  current: EditorBridgeInstance | null;
  wrappers: Map<PropertyKey, (...args: unknown[]) => unknown>;
  listeners: Set<EditorStateListener>;
  unsubscribe: (() => void) | null;
  proxy: EditorBridgeInstance;
}

const currentState = (instance: EditorBridgeInstance | null): EditorBridgeState | undefined =>
  typeof instance?.getEditorState === "function" ? instance.getEditorState() : undefined;

export function createStableEditorBridgeProxy(initial: EditorBridgeInstance | null): ProxyHolder {
  // The cast covers `proxy`, which is filled in just below because its traps close over the
  // holder.
  const holder = { current: initial, wrappers: new Map(), listeners: new Set(), unsubscribe: null } as unknown as ProxyHolder;
  const target = {} as EditorBridgeInstance;
  holder.proxy = new Proxy(target, {
    get(_, property) {
      // Listeners are kept in the holder, not on the instance, so they survive a swap and may
      // register while there is no instance. A new one gets the present state at once, if there is
      // any.
      if (property === "_subscribeToEditorStateUpdate") {
        return (listener: EditorStateListener) => {
          holder.listeners.add(listener);
          const state = currentState(holder.current);
          if (state !== undefined) listener(state);
          return () => {
            holder.listeners.delete(listener);
          };
        };
      }
      if (property === "_updateEditorState") {
        return (state: EditorBridgeState) => holder.current?._updateEditorState?.(state);
      }
      const instance = holder.current as Record<PropertyKey, unknown> | null;
      const value = instance?.[property];
      // Plain values are read fresh from the current instance; with no instance the read gives
      // undefined, even for a method that was wrapped before.
      if (typeof value !== "function") return value;
      let wrapper = holder.wrappers.get(property);
      if (!wrapper) {
        // Looked up at call time, so a wrapper handed out earlier reaches the instance current then.
        wrapper = (...args: unknown[]) => {
          const now = holder.current as Record<PropertyKey, unknown> | null;
          const method = now?.[property];
          // `this` is the real instance, not the proxy; with no instance the call does nothing and
          // returns undefined.
          return typeof method === "function" ? (method as (...a: unknown[]) => unknown).apply(now, args) : undefined;
        };
        holder.wrappers.set(property, wrapper);
      }
      return wrapper;
    },
    set(_, property, value) {
      if (holder.current) (holder.current as unknown as Record<PropertyKey, unknown>)[property] = value;
      return true;
    },
    has(_, property) {
      return holder.current ? property in holder.current : false;
    },
    ownKeys() {
      return holder.current ? Reflect.ownKeys(holder.current) : [];
    },
    getOwnPropertyDescriptor(_, property) {
      if (!holder.current) return undefined;
      const own = Reflect.getOwnPropertyDescriptor(holder.current, property);
      // The target is an empty object, and a proxy may not report a non-configurable property that
      // its target lacks: without the override the engine would throw a TypeError for one.
      if (own) return { ...own, configurable: true };
      if (!(property in holder.current)) return undefined;
      return { configurable: true, enumerable: true, writable: true, value: (holder.current as unknown as Record<PropertyKey, unknown>)[property] };
    },
  });
  return holder;
}

/**
 * Changes only where reads and calls go; the state subscription stays where it is until
 * `attachStableProxyInstance` moves it.
 */
export function setStableProxyInstance(holder: ProxyHolder, instance: EditorBridgeInstance | null): void {
  holder.current = instance;
}

/** Moves the state subscription to the new instance and hands its state to the listeners at once. */
export function attachStableProxyInstance(holder: ProxyHolder, instance: EditorBridgeInstance | null): () => void {
  holder.unsubscribe?.();
  holder.unsubscribe = null;
  holder.current = instance;
  if (instance && typeof instance._subscribeToEditorStateUpdate === "function") {
    holder.unsubscribe = instance._subscribeToEditorStateUpdate((state) => {
      // Iterates over a copy, so a listener may add or remove listeners during the round.
      for (const listener of Array.from(holder.listeners)) listener(state);
    });
    const state = currentState(instance);
    if (state !== undefined) for (const listener of Array.from(holder.listeners)) listener(state);
  }
  // Releases whatever subscription the holder has at that time, so it must run before the next
  // attach, as React's effect cleanup does.
  return () => {
    holder.unsubscribe?.();
    holder.unsubscribe = null;
  };
}

export function useStableEditorBridgeProxy(instance: EditorBridgeInstance | null): EditorBridgeInstance {
  const [holder] = useState(() => createStableEditorBridgeProxy(instance));
  // Method wrappers read the instance at call time, so it follows every render.
  useInsertionEffect(() => setStableProxyInstance(holder, instance));
  useEffect(() => attachStableProxyInstance(holder, instance), [holder, instance]);
  return holder.proxy;
}
