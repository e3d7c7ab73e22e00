// The AI model settings: the scene models, the scene prompts and the user's own providers.
import { Stack, useRouter } from "expo-router";
import { Brain, ChevronRight, Cpu, MessageSquareText } from "lucide-react-native";
import { Pressable, ScrollView, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { softDeleteAiProvider } from "@/database/helper/aiProviderDBHelper";
import { LOG } from "@/lib/log/logger";
import { toastBurntCompat } from "@/utils/toastUtils";

import { MEMORY_SCREEN_ROUTE } from "../memory/memoryScreenLogic";

import { AIProviderList } from "./AIProviderList";
import { MODEL_SETTINGS_ROUTES } from "./modelSettingsRoutes";
import { SectionLabel } from "./ProviderUi";

/**
 * A row of the grouped card. Each row draws the divider below itself, so the last one has to pass
 * isLast or a line would show at the card's bottom edge.
 */
function LinkRow({ icon, label, hint, onPress, isLast = false }: { icon: typeof Cpu; label: string; hint: string; onPress: () => void; isLast?: boolean }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      className={isLast ? "flex-row items-center gap-3 px-4 py-3.5" : "flex-row items-center gap-3 border-b border-border px-4 py-3.5"}
    >
      <Icon as={icon} size={18} className="text-foreground" />
      <View className="flex-1">
        <Text className="text-[15px] font-medium text-card-foreground">{label}</Text>
        <Text className="text-[12px] text-muted-foreground">{hint}</Text>
      </View>
      <Icon as={ChevronRight} size={16} className="text-muted-foreground" />
    </Pressable>
  );
}

export function ModelsScreen() {
  const router = useRouter();
  // With an id the provider route opens that provider for editing; without one it opens blank to
  // add a new provider. So openProvider("p1") pushes the params { id: "p1" }, and openProvider()
  // pushes the bare route.
  const openProvider = (id?: string) => router.push(id ? { pathname: MODEL_SETTINGS_ROUTES.provider, params: { id } } : MODEL_SETTINGS_ROUTES.provider);
  // Catches its own errors, because the list calls it with void and nobody waits for the promise.
  // A rejection that got out of here would go unhandled.
  const deleteProvider = async (id: string) => {
    try {
      // Nothing follows on success: this screen keeps no copy of the providers, and AIProviderList
      // draws its rows from an atom.
      await softDeleteAiProvider(id);
    } catch (error) {
      // Anything can be thrown in JavaScript, so a value that is not an Error is turned into a
      // string before it is logged.
      LOG.warn("[Models] delete provider failed", error instanceof Error ? error.message : String(error));
      toastBurntCompat({ title: "删除失败", preset: "error", duration: 1 });
    }
  };
  // The list gets whole items from its rows, but both callbacks pass on only the id. The add
  // button calls openProvider through an arrow function, so that the press event is not taken for
  // an id. The cast on the memory route switches off the type check for that path, so a wrong
  // route there would not be caught at compile time.
  return (
    <View className="flex-1 bg-background">
      <Stack.Screen options={{ title: "AI 模型" }} />
      <ScrollView contentContainerStyle={{ paddingBottom: 48 }}>
        <View className="mt-5 px-4">
          <View className="overflow-hidden rounded-2xl bg-card">
            <LinkRow icon={Cpu} label="默认模型" hint="为捷径、智能体、结构化与洞见选择模型" onPress={() => router.push(MODEL_SETTINGS_ROUTES.general)} />
            <LinkRow
              icon={MessageSquareText}
              label="场景提示词"
              hint="标题生成与续写的提示词和温度"
              onPress={() => router.push(MODEL_SETTINGS_ROUTES.prompts)}
            />
            <LinkRow icon={Brain} label="长期记忆" hint="查看和整理 AI 在对话中记住的内容" onPress={() => router.push(MEMORY_SCREEN_ROUTE as never)} isLast />
          </View>
        </View>
        <View className="mt-7 px-4">
          <SectionLabel label="我的提供商" />
          <AIProviderList onPressProvider={(item) => openProvider(item.id)} onDeleteProvider={(item) => void deleteProvider(item.id)} />
          <PressableScale
            onPress={() => openProvider()}
            accessibilityRole="button"
            accessibilityLabel="添加提供商"
            className="mt-3 h-12 items-center justify-center rounded-full bg-primary"
          >
            <Text className="text-[16px] font-semibold text-primary-foreground">添加提供商</Text>
          </PressableScale>
        </View>
      </ScrollView>
    </View>
  );
}

export function ModelsRouter() {
  return <ModelsScreen />;
}
