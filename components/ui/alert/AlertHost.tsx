/*
 * Subscribes to the alert queue outside React and draws its active record as a centred dialog over
 * a dimmed backdrop. Every way of closing goes through the queue's dismiss call with a reason; the
 * host keeps no open or closed state of its own. Once the queue has moved on, the subscription
 * delivers the next record, or null, which hides the modal.
 */
import { useSyncExternalStore } from "react";
import { Modal, Pressable, View } from "react-native";

import { dismissActiveAlert, getActiveAppAlert, subscribeAppAlert, type AppAlertButton, type AppAlertRecord } from "@/lib/appAlert";

import { cn } from "../lib/cn";
import { Text } from "../Text";

/**
 * Tells the queue that a button closed the alert, as opposed to "dismiss" for the backdrop or a
 * system close request.
 */
const BUTTON_PRESS_REASON = "button";

/**
 * Keyed by every allowed button style, so a style added to the type fails type checking until it
 * has a class here.
 */
const BUTTON_TEXT_CLASS: Record<NonNullable<AppAlertButton["style"]>, string> = {
  default: "font-semibold text-foreground",
  cancel: "text-muted-foreground",
  destructive: "font-semibold text-destructive",
};

/**
 * Lays the buttons out in the record's order, with dividers between neighbours only: for two
 * buttons a left border on the second, for three a top border on the second and third.
 */
function AlertButtons({ record }: { record: AppAlertRecord }) {
  // One or two buttons share a row in equal widths; from three on, each gets a full-width row.
  const stacked = record.buttons.length > 2;
  return (
    <View className={cn("border-t border-border", stacked ? "flex-col" : "flex-row")}>
      {record.buttons.map((button, index) => (
        <Pressable
          key={`${index}-${button.text}`}
          accessibilityRole="button"
          accessibilityLabel={button.text}
          onPress={() => {
            // Dismissed before the handler runs, so a handler that throws cannot leave the dialog
            // open, and one that raises another alert does so after this one has been dismissed.
            dismissActiveAlert(BUTTON_PRESS_REASON);
            button.onPress?.();
          }}
          className={cn(
            "min-h-[50px] items-center justify-center px-4 active:bg-accent",
            stacked ? "border-t border-border first:border-t-0" : "flex-1",
            !stacked && index > 0 && "border-l border-border",
            stacked && index === 0 && "border-t-0",
          )}
        >
          <Text className={cn("text-[16px]", BUTTON_TEXT_CLASS[button.style ?? "default"])}>{button.text}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** Shows the alert queue's active alert as a modal dialog; mount once at the root. */
export function AlertHost() {
  // The snapshot must keep the same identity while the queue is unchanged, or React would
  // re-render again and again. The third argument serves server rendering.
  const record = useSyncExternalStore(subscribeAppAlert, getActiveAppAlert, getActiveAppAlert);
  // With no record, no options or no flag this is false, so an alert must ask to be cancelable.
  const cancelable = record?.options?.cancelable === true;
  // Shared by the backdrop and the modal's close request, so both follow the same rule; for an
  // alert that is not cancelable they do nothing.
  const closeWithoutButton = () => {
    if (cancelable) dismissActiveAlert("dismiss");
  };

  return (
    // A new layer per alert: in the browser a modal layer stays where it was first mounted, so the
    // root's alert layer would lie under any sheet opened later.
    <Modal
      key={record ? record.id : "idle"}
      visible={record !== null}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={closeWithoutButton}
    >
      {record ? (
        <View className="flex-1 items-center justify-center px-10">
          <Pressable
            testID="app-alert-backdrop"
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            onPress={closeWithoutButton}
            className="absolute inset-0 bg-black/40"
          />
          <View
            accessibilityViewIsModal
            accessibilityRole="alert"
            className="w-full max-w-[340px] overflow-hidden rounded-[20px] bg-popover"
            style={{ shadowColor: "#000", shadowOpacity: 0.18, shadowRadius: 24, shadowOffset: { width: 0, height: 8 }, elevation: 12 }}
          >
            <View className="gap-2 px-6 pb-5 pt-6">
              {record.title ? <Text className="text-center text-[17px] font-semibold leading-6 text-popover-foreground">{record.title}</Text> : null}
              {record.message ? <Text className="text-center text-[14px] leading-5 text-muted-foreground">{record.message}</Text> : null}
            </View>
            <AlertButtons record={record} />
          </View>
        </View>
      ) : null}
    </Modal>
  );
}
