// The preview of one cited note or resource, and the action that opens it in full once the sheet is gone.
import { router } from "expo-router";
import { useAtomValue, useSetAtom } from "jotai";
import { Pressable, ScrollView, View } from "react-native";

import { AppSheet } from "@/components/sheets/AppSheet";
import { citationSheetTargetAtom, type CitationSheetTarget } from "@/components/sheets/sheetAtoms";
import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { Text } from "@/components/ui/Text";
import { CITATION_DETAIL_SHEET_NAME } from "@/constants/sheetNames";
import { buildNoteDetailSearchRouteParams } from "@/features/search/noteDetailSearchRoute";
import { markdownSnippetToPlainText } from "@/lib/note/plainText/markdownPlainText";
import { dismissSheet } from "@/modules/sheet-host";

import { CitationNotePreview } from "./CitationNotePreview";
import { CitationResourcePreview } from "./CitationResourcePreview";

/**
 * A failed dismissal is swallowed, so opening the target still goes on and the close button leaves
 * no unhandled rejection.
 */
const close = () => dismissSheet(CITATION_DETAIL_SHEET_NAME).catch(() => {});

/**
 * Takes the target as an argument instead of reading the atom, because the atom is set to null
 * once the sheet is dismissed, and the metadata is still needed after the wait.
 */
export async function openCitationTargetInFull(target: CitationSheetTarget | null): Promise<void> {
  if (!target) return;
  // Navigation waits until the dismissal has settled, whether it worked or not.
  await close();
  const meta = target.metadata;
  if (meta.type === "note") {
    // The cited text travels with the note id into the route's params. The cast to never turns off
    // route type checking, so a wrong path or param name would show up only at run time.
    router.push({ pathname: "/note/details/[id]", params: buildNoteDetailSearchRouteParams({ noteId: meta.noteId, citationText: meta.citedText }) } as never);
    return;
  }
  // Anything that is not a note is handled as a resource and needs a resourceId.
  router.push({ pathname: "/settings/resource/detail", params: { id: meta.resourceId } } as never);
}

export function CitationDetailSheetBody() {
  const target = useAtomValue(citationSheetTargetAtom);
  // There is no target before the first citation is opened and again after each dismissal; the
  // body is then empty.
  if (!target) return null;
  const meta = target.metadata;
  // The quote is cut from the note's markdown; the user reads its words.
  const quote = markdownSnippetToPlainText(meta.citedText);
  // An empty title falls back to a general one for its type, and an empty quote leaves out the
  // quote block with its border.
  return (
    <View className="gap-3" testID="citation-detail-sheet">
      <Text numberOfLines={2} className="text-base font-semibold">
        {target.title || (meta.type === "note" ? "引用的笔记" : "引用的资源")}
      </Text>
      {quote ? (
        <Text numberOfLines={3} className="border-l-2 border-border pl-2 text-xs text-muted-foreground" testID="citation-quote">
          {quote}
        </Text>
      ) : null}
      {meta.type === "note" ? (
        <CitationNotePreview noteId={meta.noteId} citedText={meta.citedText} locator={meta.locator} revision={meta.revision} />
      ) : (
        <CitationResourcePreview resourceId={meta.resourceId} fallbackTitle={target.title || "原始资源"} />
      )}
      <Pressable
        onPress={() => void openCitationTargetInFull(target)}
        accessibilityRole="button"
        className="items-center rounded-xl bg-primary py-3 active:opacity-80"
        testID="citation-open-full"
      >
        <Text className="text-sm font-semibold text-primary-foreground">{meta.type === "note" ? "打开笔记" : "打开原始资源"}</Text>
      </Pressable>
    </View>
  );
}

export function CitationDetailSheet() {
  // The target is cleared in onDismissed and not in close, so the body keeps its content until the
  // sheet reports that it is gone. Clearing it earlier would blank the sheet while it is still
  // closing.
  const setTarget = useSetAtom(citationSheetTargetAtom);
  return (
    <AppSheet
      name={CITATION_DETAIL_SHEET_NAME}
      snapPoints={["60%", "92%"]}
      onDismissed={() => setTarget(null)}
      headerLeft={<BaseCloseButton onPress={() => void close()} />}
      title="引用"
    >
      <ScrollView showsVerticalScrollIndicator={false}>
        <CitationDetailSheetBody />
      </ScrollView>
    </AppSheet>
  );
}
