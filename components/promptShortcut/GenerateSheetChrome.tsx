// The frame of the result sheets: a title row with the close button, the body, and a row of actions.

import type { LucideIcon } from "lucide-react-native";
import type { ReactNode } from "react";
import { Pressable, View } from "react-native";

import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";

/**
 * The negative vertical offset casts the shadow upwards, over the body's lower edge.
 */
const FOOTER_SHADOW = "0 -2px 10px rgba(0, 0, 0, 0.08)";

/**
 * The title block takes the spare width and is cut to one line, so long titles don't push the
 * actions or the close button out. An empty subtitle is skipped like a missing one.
 */
export function GenerateSheetHeader({ title, subtitle, actions, onClose }: { title: string; subtitle?: string; actions?: ReactNode; onClose: () => void }) {
  return (
    <View className="flex-row items-center gap-2 px-4 pb-2 pt-1">
      <View className="min-w-0 flex-1 shrink">
        <Text numberOfLines={1} className="text-[17px] font-semibold text-foreground" testID="prompt-sheet-title">
          {title}
        </Text>
        {subtitle ? (
          <Text numberOfLines={1} className="text-[12px] text-muted-foreground" testID="prompt-sheet-subtitle">
            {subtitle}
          </Text>
        ) : null}
      </View>
      {actions}
      <BaseCloseButton onPress={onClose} />
    </View>
  );
}

export interface GenerateSheetAction {
  /**
   * Doubles as the React key and the accessibility label, so labels must be unique within one
   * footer.
   */
  label: string;
  onPress: () => void;
  variant: "primary" | "secondary";
  isDisabled?: boolean;
  testID?: string;
}

interface FooterFrameProps {
  bottomInset: number;
  borderColor: string;
  backgroundColor: string;
}

/**
 * The shared frame of both footers. The bottom padding adds below, the footer's own spacing, to
 * the device inset, so buttons keep clear of the screen edge: an inset of 34 with 12 below gives
 * 46.
 */
function FooterFrame({ bottomInset, borderColor, backgroundColor, below, children }: FooterFrameProps & { below: number; children: ReactNode }) {
  return (
    <View
      style={{
        borderTopWidth: 1,
        borderColor,
        backgroundColor,
        boxShadow: FOOTER_SHADOW,
        paddingHorizontal: 16,
        paddingTop: 12,
        paddingBottom: bottomInset + below,
      }}
      testID="generate-sheet-footer"
    >
      <View className="flex-row" style={{ gap: 12 }}>
        {children}
      </View>
    </View>
  );
}

export function GenerateSheetFooter({ actions, ...frame }: FooterFrameProps & { actions: readonly GenerateSheetAction[] }) {
  // Without actions the whole frame goes, including its border, padding and shadow, rather than
  // leaving an empty bar.
  if (actions.length === 0) return null;
  return (
    <FooterFrame {...frame} below={12}>
      {actions.map((action) => {
        // Picks the fill and the text colour together; both must follow the same variant to stay
        // legible.
        const primary = action.variant === "primary";
        return (
          <Pressable
            key={action.label}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            accessibilityState={{ disabled: Boolean(action.isDisabled) }}
            disabled={action.isDisabled}
            onPress={action.isDisabled ? undefined : action.onPress}
            testID={action.testID}
            className={`h-11 flex-1 items-center justify-center rounded-xl ${primary ? "bg-primary" : "bg-secondary"}`}
            style={{ opacity: action.isDisabled ? 0.4 : 1 }}
          >
            <Text className={`text-[15px] font-semibold ${primary ? "text-primary-foreground" : "text-secondary-foreground"}`}>{action.label}</Text>
          </Pressable>
        );
      })}
    </FooterFrame>
  );
}

/**
 * Unlike GenerateSheetAction this one requires an icon and has no disabled state, so an action
 * that can't be used has to be left out of the list.
 */
export interface PromptImageResultAction {
  label: string;
  icon: LucideIcon;
  onPress: () => void;
  variant: "primary" | "secondary";
}

/**
 * Stacks a small icon over the label, which lets more buttons share the row. It has no check for
 * an empty list and would draw a bare frame, so the caller decides whether to render it;
 * PromptImageResultBody does so by the list's length.
 */
export function PromptImageResultActionFooter({ actions, ...frame }: FooterFrameProps & { actions: readonly PromptImageResultAction[] }) {
  return (
    <FooterFrame {...frame} below={8}>
      {actions.map((action) => {
        const primary = action.variant === "primary";
        // Shared by the icon and the label so that they stay the same colour.
        const tone = primary ? "text-primary-foreground" : "text-secondary-foreground";
        return (
          <Pressable
            key={action.label}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={action.onPress}
            className={`flex-1 items-center justify-center gap-1 rounded-xl py-2 ${primary ? "bg-primary" : "bg-secondary"}`}
          >
            <Icon as={action.icon} size={15} strokeWidth={2} className={tone} />
            <Text numberOfLines={1} className={`text-[11px] font-semibold ${tone}`}>
              {action.label}
            </Text>
          </Pressable>
        );
      })}
    </FooterFrame>
  );
}

/** Header, a body that takes the room left, and the footer. */
export function GenerateSheetScaffold({ header, footer, children }: { header: ReactNode; footer?: ReactNode; children: ReactNode }) {
  // The body's min-h-0 lets it shrink below its content's height, so a long result scrolls inside
  // it instead of pushing the footer off the sheet.
  return (
    <View className="flex-1">
      {header}
      <View className="min-h-0 flex-1">{children}</View>
      {footer}
    </View>
  );
}
