// The pieces the agent settings sheet is built from: its chrome, scaffold, header button, overlay slot
// and the form context through which the editor's sections reach the form model.
import { createContext, useContext, useLayoutEffect, useState, type Dispatch, type ReactNode, type SetStateAction } from "react";
import { ActivityIndicator, ScrollView, View } from "react-native";
import type { LucideIcon } from "lucide-react-native";

import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { Text } from "@/components/ui/Text";
import { useThemeColorValue, useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { AGENT_SETTINGS_ACTION_ICON_COLOR_CLASS, AGENT_SETTINGS_COPY } from "@/features/drawer/constants";
import { dismissSheet, NamedSheet } from "@/modules/sheet-host";

/**
 * Fractions that the scaffold turns into percentage strings: 0.92 becomes 92% and 1 becomes 100%.
 */
export const AGENT_SETTINGS_SHEET_DETENTS: readonly number[] = [0.92, 1];
export const AGENT_SHEET_CORNER_RADIUS = 16;
/**
 * Bottom content inset of the scrolling body, in addition to the padding the body already carries.
 * It has no effect when scrollable is false.
 */
export const AGENT_SHEET_KEYBOARD_SCROLL_OFFSET = 24;

/**
 * Handed to the content's close handler, which decides whether and when to call dismiss: at once,
 * after a question or after a save.
 */
export interface AgentSheetRequestClose {
  dismiss: () => Promise<void>;
}

export interface AgentSheetChrome {
  title: string;
  description?: string;
  headerVariant: "toolbar";
  detents: readonly number[];
  scrollable: boolean;
  dismissible: boolean;
  draggable: boolean;
  headerAction?: ReactNode;
  onDidPresent?: () => void;
  /**
   * When this is set, the scaffold's close button calls it instead of dismissing, so the sheet
   * stays up until the handler calls the dismiss it was given.
   */
  onRequestClose?: (request: AgentSheetRequestClose) => void;
}

/**
 * Shared by all users of the module, so spread it into a new object as the function below does;
 * changing it in place would alter the starting chrome of later sheets.
 */
export const DEFAULT_AGENT_SHEET_CHROME: AgentSheetChrome = {
  title: AGENT_SETTINGS_COPY.createTitle,
  headerVariant: "toolbar",
  detents: AGENT_SETTINGS_SHEET_DETENTS,
  scrollable: true,
  dismissible: true,
  draggable: true,
};

/**
 * Null, undefined and blank ids mean a new agent; an id such as p1 gives the edit title. Each call
 * returns a new object, so memoise the result before publishing it through the sync component.
 */
export function createAgentSheetChromeForProject(projectId: string | null | undefined): AgentSheetChrome {
  const editing = typeof projectId === "string" && projectId.trim() !== "";
  return { ...DEFAULT_AGENT_SHEET_CHROME, title: editing ? AGENT_SETTINGS_COPY.editTitle : AGENT_SETTINGS_COPY.createTitle };
}

interface ChromeContextValue {
  chrome: AgentSheetChrome;
  setChrome: Dispatch<SetStateAction<AgentSheetChrome>>;
}

/**
 * The null default is how the hook below recognises that no provider is above it.
 */
const ChromeContext = createContext<ChromeContextValue | null>(null);

/**
 * The initial chrome is read on the first render only. A later change of that prop is ignored;
 * updates have to go through setChrome.
 */
export function AgentSettingsSheetChromeProvider({ initialChrome, children }: { initialChrome?: AgentSheetChrome; children: ReactNode }) {
  const [chrome, setChrome] = useState<AgentSheetChrome>(() => initialChrome ?? DEFAULT_AGENT_SHEET_CHROME);
  return <ChromeContext.Provider value={{ chrome, setChrome }}>{children}</ChromeContext.Provider>;
}

export function useAgentSettingsSheetChrome(): ChromeContextValue {
  const value = useContext(ChromeContext);
  if (!value) throw new Error("useAgentSettingsSheetChrome must be used within AgentSettingsSheetChromeProvider");
  return value;
}

/** Publishes the content's chrome before paint, so the header never lags behind the content. */
export function AgentSettingsSheetChromeSync({ chrome }: { chrome: AgentSheetChrome }) {
  const { setChrome } = useAgentSettingsSheetChrome();
  // The effect compares by identity, so a chrome object built anew on each render is published on
  // each render. A component that builds one that way and also reads this context would re-render
  // without end. There is no cleanup: the last published chrome stays after the content unmounts.
  useLayoutEffect(() => setChrome(chrome), [chrome, setChrome]);
  return null;
}

export interface AgentSheetScaffoldProps {
  name: string;
  title: string;
  description?: string;
  headerVariant?: "toolbar";
  headerAction?: ReactNode;
  detents: readonly number[];
  dismissible?: boolean;
  draggable?: boolean;
  scrollable?: boolean;
  /**
   * Rendered as a sibling after the sheet, not inside its body, so these elements are neither
   * clipped nor scrolled with the content.
   */
  overlays?: ReactNode;
  onWillPresent?: () => void;
  onDidPresent?: () => void;
  onDidDismiss?: () => void;
  onRequestClose?: (request: AgentSheetRequestClose) => void;
  children?: ReactNode;
}

export function AgentSheetScaffold({
  name,
  title,
  description,
  headerAction,
  detents,
  scrollable = true,
  overlays,
  onWillPresent,
  onDidPresent,
  onDidDismiss,
  onRequestClose,
  children,
}: AgentSheetScaffoldProps) {
  // A colour that resolves to nothing is passed on as undefined, which leaves that prop of the
  // sheet unset.
  const [card, edge, border] = useThemeColorValues(["--color-card", "--color-popover-border", "--color-border"]);
  const insets = useSafeAreaInsets();
  // Works by sheet name and swallows a failure, so the promise never rejects; a close handler may
  // await it or drop it without its own catch.
  const dismiss = () => dismissSheet(name).catch(() => undefined);
  // With a handler present nothing is dismissed here. Without one the sheet closes directly.
  const requestClose = () => (onRequestClose ? onRequestClose({ dismiss }) : void dismiss());
  const willPresent = () => {
    onWillPresent?.();
    // The entry reports its presentation through the promise of the opener; the next frame is after it.
    if (onDidPresent) requestAnimationFrame(() => onDidPresent());
  };
  // Counts at least 12 for the bottom inset and adds 12 more: an inset of 34 gives 46, an inset of
  // 0 gives 24.
  const body = <View style={{ paddingBottom: Math.max(insets.bottom, 12) + 12 }}>{children}</View>;
  return (
    <>
      <NamedSheet
        name={name}
        snapPoints={detents.map((detent) => `${Math.round(detent * 100)}%` as const)}
        onBeforePresent={willPresent}
        onDismissed={onDidDismiss}
        backgroundColor={card || undefined}
        borderColor={edge || undefined}
        handleColor={border || undefined}
      >
        <View
          className="flex-1"
          style={{ borderTopLeftRadius: AGENT_SHEET_CORNER_RADIUS, borderTopRightRadius: AGENT_SHEET_CORNER_RADIUS }}
          testID={`${name}-body`}
        >
          <View className="min-h-[52px] flex-row items-center gap-2 px-3">
            <BaseCloseButton onPress={requestClose} />
            <View className="flex-1 items-center">
              <Text numberOfLines={1} className="text-[17px] font-semibold text-card-foreground">
                {title}
              </Text>
              {description ? (
                <Text numberOfLines={1} className="text-xs text-muted-foreground">
                  {description}
                </Text>
              ) : null}
            </View>
            <View className="min-w-10 items-end">{headerAction}</View>
          </View>
          {scrollable ? (
            <ScrollView
              className="flex-1"
              keyboardShouldPersistTaps="handled"
              automaticallyAdjustKeyboardInsets
              contentInset={{ bottom: AGENT_SHEET_KEYBOARD_SCROLL_OFFSET }}
            >
              {body}
            </ScrollView>
          ) : (
            <View className="flex-1">{body}</View>
          )}
        </View>
      </NamedSheet>
      {overlays}
    </>
  );
}

/**
 * Disabled and loading both block presses, but they look different: only a button that is disabled
 * and not loading fades to 0.45. A running save therefore shows its spinner at full strength even
 * when the caller disables the button as well.
 */
export function AgentSheetHeaderIconButton({
  icon,
  accessibilityLabel,
  onPress,
  disabled = false,
  isLoading = false,
}: {
  icon: LucideIcon;
  accessibilityLabel: string;
  onPress: () => void;
  disabled?: boolean;
  isLoading?: boolean;
}) {
  const muted = useThemeColorValue("--color-muted-foreground");
  const inactive = disabled || isLoading;
  return (
    <PressableScale
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: inactive, busy: isLoading }}
      className="h-10 w-10 items-center justify-center rounded-full"
      style={{ opacity: disabled && !isLoading ? 0.45 : 1 }}
      testID="agent-sheet-header-action"
    >
      {isLoading ? (
        <ActivityIndicator size="small" color={muted || "#9ca3af"} />
      ) : (
        <Icon as={icon} size={22} strokeWidth={2.3} className={AGENT_SETTINGS_ACTION_ICON_COLOR_CLASS} />
      )}
    </PressableScale>
  );
}

/**
 * Narrower than React's own state setter: it takes the element itself, not an updater function.
 */
type OverlaySetter = (element: ReactNode) => void;

/**
 * The element fits the scaffold's overlays prop and the setter fits the registration below, so
 * content inside the sheet can have its pickers drawn beside it. The setter keeps its identity
 * between renders, which lets effects depend on it.
 */
export function useAgentEditorSheetOverlaysState(): [ReactNode, OverlaySetter] {
  const [overlays, setOverlays] = useState<ReactNode>(null);
  return [overlays, setOverlays];
}

const OverlaysContext = createContext<OverlaySetter | null>(null);

/**
 * Only the setter travels through the context, not the current overlays, so registering a new
 * overlay does not by itself re-render the components that read the setter.
 */
export function AgentEditorSheetOverlaysRegistration({ setOverlays, children }: { setOverlays: OverlaySetter; children: ReactNode }) {
  return <OverlaysContext.Provider value={setOverlays}>{children}</OverlaysContext.Provider>;
}

/**
 * Returns null outside a registration instead of throwing as the chrome hook does, so the caller
 * has to check before it calls the setter.
 */
export function useAgentEditorSheetOverlaysSetter(): OverlaySetter | null {
  return useContext(OverlaysContext);
}
