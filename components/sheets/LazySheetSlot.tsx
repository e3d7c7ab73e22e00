import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentType } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { lazyModule } from "@/components/ui/hooks/useLazyModule";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { LOG } from "@/lib/log/logger";
import { runAfterFirstScreen } from "@/lib/startup/firstScreenGate";
import { runOnIdle } from "@/lib/startup/runOnIdle";
import { presentSheet, registerSheet, type SheetEntry } from "@/modules/sheet-host";
import { toastErr } from "@/utils/toastUtils";

/** A sheet body whose code loads on its own: the names it registers and the loader of its component. */
export interface LazySheet {
  readonly names: readonly string[];
  readonly loaded: ComponentType | null;
  load(): Promise<ComponentType>;
}

/**
 * Declares a sheet body that stays out of the first screen's script. `names` are every sheet name the
 * body mounts that openers present from outside it; `load` is a dynamic import of the body.
 */
export function lazySheet(names: readonly string[], load: () => Promise<ComponentType>): LazySheet {
  const body = lazyModule(names.join(","), load);
  return {
    names,
    get loaded() {
      return body.current();
    },
    load: () => body.load(),
  };
}

/**
 * Mounts a lazily loaded sheet body. Until it is there, stand-in entries hold its names, so an opener's
 * present starts the load, shows a spinner and is handed to the real sheet once it has mounted; the body
 * is also fetched when the app is idle after the first screen.
 */
export function LazySheetSlot({ sheet }: { sheet: LazySheet }) {
  const [Body, setBody] = useState<ComponentType | null>(() => sheet.loaded);
  const [waiting, setWaiting] = useState(false);
  // Stand-ins presented before the body came, by name; their openers wait on them.
  const asked = useRef(new Map<string, SheetEntry>());
  const spinner = useThemeColorValue("--color-muted-foreground");

  const fetchBody = useCallback(
    (onDemand: boolean) => {
      sheet.load().then(
        (component) => setBody(() => component),
        (error: unknown) => {
          LOG.warn("[sheet] body did not load", { names: sheet.names, error });
          if (!onDemand) return;
          for (const entry of asked.current.values()) entry.markDismissed();
          asked.current.clear();
          setWaiting(false);
          toastErr("加载失败", "请检查网络后再试一次");
        },
      );
    },
    [sheet],
  );

  useLayoutEffect(() => {
    if (sheet.loaded) return undefined;
    const registrations = sheet.names.map((name) => {
      const registration = registerSheet(name, {
        show: () => {
          asked.current.set(name, registration.entry);
          setWaiting(true);
          fetchBody(true);
        },
        hide: () => {
          asked.current.delete(name);
          registration.entry.markDismissed();
          if (asked.current.size === 0) setWaiting(false);
        },
      });
      return registration;
    });
    // The body's own sheets take the names over when they mount; these only leave if still in place.
    return () => {
      for (const registration of registrations) registration.unregister();
    };
  }, [sheet, fetchBody]);

  useEffect(() => {
    if (Body) return undefined;
    let idle: { cancel(): void } | null = null;
    const gate = runAfterFirstScreen(() => {
      idle = runOnIdle(() => fetchBody(false), { timeout: 8000 });
    });
    return () => {
      gate.cancel();
      idle?.cancel();
    };
  }, [Body, fetchBody]);

  // The body's sheets registered in this commit's layout phase: hand them what was asked meanwhile.
  useEffect(() => {
    if (!Body || asked.current.size === 0) return;
    const handed = [...asked.current];
    asked.current.clear();
    setWaiting(false);
    for (const [name, standIn] of handed) {
      presentSheet(name).then(
        () => standIn.markPresented(),
        () => standIn.markDismissed(),
      );
    }
  }, [Body]);

  if (Body) return <Body />;
  if (!waiting) return null;
  return (
    <View style={StyleSheet.absoluteFill} className="items-center justify-center" pointerEvents="none" testID="sheet-body-loading">
      <ActivityIndicator size="large" color={spinner} accessibilityLabel="加载中" />
    </View>
  );
}
