// The incoming-share screen: what another app shared, with a clip action for each link.
import { Stack } from "expo-router";
import { Pressable, ScrollView, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { Switch } from "@/components/ui/form/Switch";
import { sharedFileKind, sharedFileName, type SharedFileKind } from "@/services/crawl/incomingShare";

import { useShareIntentScreenModel, type LinkClipStatus } from "./useShareIntentScreenModel";

/**
 * Typing this as a Record over SharedFileKind means a new kind without a label fails to compile,
 * so a file row cannot end up with an undefined label.
 */
const FILE_KIND_LABEL: Record<SharedFileKind, string> = { image: "图片", audio: "音频", video: "视频", file: "文件" };
/**
 * "failed" and "ignored" both read 重试 because the model frees such a link for another try. A link
 * that has no status is not covered here; its button falls back to 剪藏.
 */
const LINK_ACTION_LABEL: Record<LinkClipStatus, string> = {
  clipping: "剪藏中…",
  queued: "已剪藏",
  existing: "已剪藏过",
  failed: "重试",
  ignored: "重试",
};

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View className="gap-2">
      <Text className="text-sm font-semibold text-muted-foreground">{title}</Text>
      {children}
    </View>
  );
}

/**
 * The model hook owns the state and this component just draws it. Shared content shows as soon as
 * the atom holds some, even while `loaded` is still false; that flag just picks the wording of the
 * empty view, between "still reading" and "nothing received".
 */
export function ShareIntentScreen() {
  const model = useShareIntentScreenModel();
  const share = model.share;
  // A share object can exist and still hold nothing: links [], text "" and files [] give true.
  // Keep `share` and `empty` as constants, since the compiler relies on that to know `share` is
  // not null in the other branch below.
  const empty = !share || (!share.links.length && !share.text && !share.files.length);

  return (
    <>
      <Stack.Screen options={{ title: "收到的分享" }} />
      <ScrollView testID="share-intent-screen" className="flex-1 bg-background" contentContainerClassName="gap-5 p-4">
        {empty ? (
          <View className="items-center gap-2 py-10">
            <Text testID="share-intent-empty" className="text-base">
              {model.loaded ? "没有收到分享的内容" : "正在读取分享…"}
            </Text>
          </View>
        ) : (
          <>
            {share.links.length > 0 && (
              <Section title={`链接（${share.links.length}）`}>
                {share.links.map((link, index) => {
                  // The lookup goes by the link's text. It gives undefined before the first clip,
                  // and again after a clip that settled without a result, because the reducer then
                  // deletes the entry.
                  const status = model.linkStatus[link];
                  // Disables the button while a clip runs and after it succeeded; a "failed" link
                  // stays pressable. A second tap that lands before this render is stopped by the
                  // model's `taken` set instead.
                  const settled = status === "queued" || status === "existing" || status === "clipping";
                  return (
                    <View key={link} className="flex-row items-center gap-3 rounded-xl bg-card p-3">
                      <Text numberOfLines={2} className="flex-1 text-sm">
                        {link}
                      </Text>
                      <Pressable
                        testID={`share-link-clip-${index}`}
                        accessibilityRole="button"
                        accessibilityLabel={status ? LINK_ACTION_LABEL[status] : "剪藏"}
                        disabled={settled}
                        onPress={() => void model.clipLink(link)}
                        className="rounded-full bg-primary px-4 py-2"
                        style={{ opacity: settled ? 0.5 : 1 }}
                      >
                        <Text className="text-sm font-medium text-primary-foreground">{status ? LINK_ACTION_LABEL[status] : "剪藏"}</Text>
                      </Pressable>
                    </View>
                  );
                })}
              </Section>
            )}
            {share.text !== "" && (
              <Section title="文字">
                <Text testID="share-intent-text" selectable className="rounded-xl bg-card p-3 text-sm leading-5">
                  {share.text}
                </Text>
              </Section>
            )}
            {share.files.length > 0 && (
              <Section title={`文件（${share.files.length}）`}>
                {share.files.map((file, index) => (
                  <View key={`${file.uri}-${index}`} testID={`share-file-${index}`} className="flex-row items-center gap-3 rounded-xl bg-card p-3">
                    <Text className="text-xs font-semibold text-primary">{FILE_KIND_LABEL[sharedFileKind(file)]}</Text>
                    <Text numberOfLines={1} className="flex-1 text-sm">
                      {sharedFileName(file)}
                    </Text>
                  </View>
                ))}
              </Section>
            )}
          </>
        )}
        <View className="flex-row items-center justify-between rounded-xl bg-card p-3">
          <View className="flex-1 pr-3">
            <Text className="text-sm">自动剪藏</Text>
            <Text className="text-xs text-muted-foreground">收到或复制链接时直接剪藏，不再询问</Text>
          </View>
          <Switch checked={model.autoClip} onCheckedChange={model.setAutoClip} accessibilityLabel="自动剪藏" />
        </View>
        <Pressable testID="share-intent-done" accessibilityRole="button" onPress={model.done} className="items-center rounded-full border border-border py-3">
          <Text className="text-sm font-medium">完成</Text>
        </Pressable>
      </ScrollView>
    </>
  );
}
