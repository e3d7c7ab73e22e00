/*
 * Draws the row of icon buttons at the bottom of the drawer and opens a screen for each. One hook
 * turns a route into a press handler that navigates with the drawer left open and, if that fails,
 * logs the error and shows a toast. The view takes its handlers as props and knows no routes,
 * while the container above it builds them. The workshop handler is also exported, for use apart
 * from the footer.
 */
import { useRouter } from "expo-router";
import { Clock, Paperclip, Puzzle, Table, type LucideIcon } from "lucide-react-native";
import { useCallback } from "react";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { DRAWER_WORKSHOP_COPY } from "@/features/drawer/constants";
import { navigateWithoutClosingDrawer } from "@/features/drawer/drawerTasks";
import { WORKSHOP_ROUTE_PATH } from "@/features/workshop/workshopTabs";
import { LOG } from "@/lib/log/logger";
import { tapLight } from "@/utils/tapFallbackUtil";
import { toastErr } from "@/utils/toastUtils";

/** Pushes a screen over the home screen with the drawer left open. */
function useFooterRoute(route: string, logLine: string, toastText: string, haptic = true) {
  const router = useRouter();
  return useCallback(() => {
    // The tap feedback comes first, so it is felt at the press even if the navigation then fails.
    if (haptic) tapLight();
    navigateWithoutClosingDrawer({
      // The route is a plain string here, which expo-router's typed paths may not accept, hence
      // the cast.
      run: () => router.push(route as never),
      onError: (error) => {
        LOG.error(logLine, error);
        toastErr(toastText);
      },
    });
  }, [router, route, logLine, toastText, haptic]);
}

/**
 * Passes false for the haptic, so a caller decides on tap feedback itself. DrawerBottomOperation
 * adds its own; with the default, one press there would tap twice.
 */
export function useDrawerWorkshop() {
  return { onWorkshopPress: useFooterRoute(WORKSHOP_ROUTE_PATH, "[drawer] open workshop failed", "打开工坊失败", false) };
}

/**
 * The label is never drawn; it reaches the user only through the accessibility label, so an icon
 * without a fitting one can't be told apart by a screen reader.
 */
function FooterButton({ icon, label, onPress, testID }: { icon: LucideIcon; label: string; onPress: () => void; testID: string }) {
  return (
    <PressableScale onPress={onPress} accessibilityRole="button" accessibilityLabel={label} testID={testID} className="h-11 flex-1 items-center justify-center">
      <Icon as={icon} size={20} strokeWidth={1.8} className="text-muted-foreground" />
    </PressableScale>
  );
}

/**
 * Navigation is left to the handlers, so the row can be rendered without a router. The buttons
 * share the width equally through flex-1.
 */
export function DrawerBottomOperationView({
  onTemplatePress,
  onScheduledTasksPress,
  onResourcePress,
  onWorkshopPress,
}: {
  onTemplatePress: () => void;
  onScheduledTasksPress: () => void;
  onResourcePress: () => void;
  onWorkshopPress: () => void;
}) {
  return (
    <View className="w-full flex-row items-center justify-evenly border-t border-border/60 px-2 py-1" testID="drawer-footer">
      <FooterButton icon={Table} label="笔记模板" onPress={onTemplatePress} testID="drawer-footer-templates" />
      <FooterButton icon={Clock} label="定时任务" onPress={onScheduledTasksPress} testID="drawer-footer-scheduled" />
      <FooterButton icon={Paperclip} label="资源" onPress={onResourcePress} testID="drawer-footer-resource" />
      <FooterButton icon={Puzzle} label={DRAWER_WORKSHOP_COPY.sectionTitle} onPress={onWorkshopPress} testID="drawer-footer-workshop" />
    </View>
  );
}

export function DrawerBottomOperation() {
  const onTemplatePress = useFooterRoute("/settings/template", "[drawer] open note templates failed", "打开笔记模板失败");
  const onScheduledTasksPress = useFooterRoute("/settings/scheduled_tasks", "[drawer] open scheduled tasks failed", "打开定时任务失败");
  const onResourcePress = useFooterRoute("/settings/resource", "[drawer] open resource failed", "打开资源失败");
  const workshop = useDrawerWorkshop();
  // Wraps the workshop handler to give the same light tap that the other three get from
  // useFooterRoute.
  const onWorkshopPress = useCallback(() => {
    tapLight();
    workshop.onWorkshopPress();
  }, [workshop]);
  return (
    <DrawerBottomOperationView
      onTemplatePress={onTemplatePress}
      onScheduledTasksPress={onScheduledTasksPress}
      onResourcePress={onResourcePress}
      onWorkshopPress={onWorkshopPress}
    />
  );
}

export function DrawerFooter() {
  return <DrawerBottomOperation />;
}
