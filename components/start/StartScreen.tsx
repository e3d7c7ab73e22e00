/*
 * Sends signed-out users to sign-in and gives everyone else search, a status card, settings links
 * and the recent notes. One hook follows the opening of the local database; the other joins the
 * sync engine's status, the platform's network state and the unsent counts, and syncRowLabel turns
 * them into one text. The database state also gates the recent notes, whose query is mounted only
 * after the state becomes ready.
 */
import { Redirect, useRouter } from "expo-router";
import { useAtomValue } from "jotai";
import {
  Archive,
  Bot,
  Cloud,
  Database,
  FolderOpen,
  Hash,
  LayoutTemplate,
  Mic,
  Palette,
  Plug,
  RefreshCw,
  Search,
  SlidersHorizontal,
  Sparkles,
  Table2,
  UserRound,
} from "lucide-react-native";
import { useEffect, useState } from "react";
import { ScrollView, View } from "react-native";

import { isLoggedInAtom } from "@/atoms/authAtoms";
import { AccountRow } from "@/components/account/AccountRow";
import { SafeAreaContainer } from "@/components/ui/SafeArea";
import { Text } from "@/components/ui/Text";

import { RecentNotesCard } from "./RecentNotesCard";
import { syncRowLabel } from "./syncRowLabel";
import { system } from "@/database/system";
import { type UnsentChanges, watchUnsentChanges } from "@/features/account/signOut";
import { useNetworkOnline } from "@/modules/network-state/react";
import { useStatus } from "@/modules/sync-database/react";

type DatabaseState = "opening" | "ready" | "failed";

/**
 * The Record type makes the compiler demand a label whenever a state is added to DatabaseState.
 */
const DATABASE_LABELS: Record<DatabaseState, string> = {
  opening: "正在打开本地数据库…",
  ready: "本地数据库已就绪",
  failed: "本地数据库打开失败",
};

/**
 * Follows one opening of the local database from "opening" to "ready" or "failed". There is no
 * retry here: the effect runs once per mount, and a failed state lasts until the screen mounts
 * again.
 */
function useDatabaseState(): DatabaseState {
  // Starting from the flag spares a later visit the opening text when the database is already
  // initialised.
  const [state, setState] = useState<DatabaseState>(system.isLocalInitialized ? "ready" : "opening");
  useEffect(() => {
    // Guards the state against a promise that settles after unmount; the cleanup clears the flag
    // and both handlers then skip setState.
    let active = true;
    system
      .ensureLocalReady()
      .then(() => active && setState("ready"))
      .catch(() => active && setState("failed"));
    return () => {
      active = false;
    };
  }, []);
  return state;
}

/**
 * Recomputes the label whenever the engine status, the network state or the unsent counts cause a
 * render.
 */
function useSyncLabel(): string {
  const status = useStatus();
  const online = useNetworkOnline();
  // Null until the watch first reports; syncRowLabel counts null as zero waiting changes.
  const [unsent, setUnsent] = useState<UnsentChanges | null>(null);
  // The arrow has no braces on purpose: it returns the watch's stop function, which React calls on
  // unmount. Adding braces without a return would leave the watch running.
  useEffect(() => watchUnsentChanges(system.syncDatabase, setUnsent), []);
  // Comparing with true turns a hasSynced that is not yet defined into false, as the label
  // function expects a plain boolean.
  return syncRowLabel({ hasSynced: status.hasSynced === true, connected: status.connected, connecting: status.connecting, unsent, online });
}

function Card({ children }: { children: React.ReactNode }) {
  return <View className="mx-4 overflow-hidden rounded-2xl bg-card">{children}</View>;
}

/**
 * Several settings routes are cast to never, which quiets the router's typed paths at compile time
 * and changes nothing at run time, so a misspelt path there is not caught by the compiler.
 */
export function StartScreen() {
  const router = useRouter();
  const isLoggedIn = useAtomValue(isLoggedInAtom);
  const database = useDatabaseState();
  const syncLabel = useSyncLabel();

  // Has to follow the hooks, since returning before them would change the hook order when the
  // login state flips. Their effects therefore also start for a signed-out user.
  if (!isLoggedIn) return <Redirect href="/signin" />;

  return (
    <SafeAreaContainer className="flex-1 bg-background">
      <ScrollView contentContainerClassName="pb-10">
        <View className="px-5 pb-6 pt-10">
          <Text className="text-[34px] font-bold text-foreground">Plumo</Text>
          <Text className="mt-1 text-[16px] text-muted-foreground">你的 AI 笔记</Text>
        </View>
        <Card>
          <AccountRow icon={Search} label="搜索笔记" onPress={() => router.push("/search")} isLast testID="start-search" />
        </Card>
        <Text className="mb-2 mt-7 px-5 text-[13px] font-medium text-muted-foreground">状态</Text>
        <Card>
          <AccountRow icon={Database} label="本地数据库" value={DATABASE_LABELS[database]} testID="database-status" />
          <AccountRow icon={RefreshCw} label="同步" value={syncLabel} valueLines={3} isLast />
        </Card>
        <Text className="mb-2 mt-7 px-5 text-[13px] font-medium text-muted-foreground">设置</Text>
        <Card>
          <AccountRow icon={UserRound} label="账号" onPress={() => router.push("/account")} testID="start-account" />
          <AccountRow icon={Palette} label="外观" onPress={() => router.push("/settings/appearance")} testID="start-appearance" />
          <AccountRow icon={Bot} label="AI 模型" onPress={() => router.push("/settings/models" as never)} testID="start-models" />
          <AccountRow icon={Mic} label="语音" onPress={() => router.push("/settings/voice" as never)} testID="start-voice" />
          <AccountRow icon={Archive} label="卡片盒" onPress={() => router.push("/settings/box")} testID="start-boxes" />
          <AccountRow icon={Hash} label="标签" onPress={() => router.push("/settings/tag")} testID="start-tags" />
          <AccountRow icon={LayoutTemplate} label="笔记模板" onPress={() => router.push("/settings/template" as never)} testID="start-templates" />
          <AccountRow icon={Sparkles} label="AI 捷径" onPress={() => router.push("/settings/prompt" as never)} testID="start-prompts" />
          <AccountRow icon={Table2} label="多维表" onPress={() => router.push("/stack" as never)} testID="start-stacks" />
          <AccountRow icon={SlidersHorizontal} label="属性" onPress={() => router.push("/settings/property" as never)} testID="start-properties" />
          <AccountRow icon={FolderOpen} label="资源" onPress={() => router.push("/settings/resource")} testID="start-resource" />
          <AccountRow icon={Cloud} label="对象存储" onPress={() => router.push("/settings/storage")} testID="start-storage" />
          <AccountRow icon={Plug} label="连接器" onPress={() => router.push("/settings/ai/settings/mcp_config" as never)} isLast testID="start-connectors" />
        </Card>
        {database === "ready" ? (
          <>
            <Text className="mb-2 mt-7 px-5 text-[13px] font-medium text-muted-foreground">最近笔记</Text>
            <RecentNotesCard />
          </>
        ) : null}
      </ScrollView>
    </SafeAreaContainer>
  );
}
