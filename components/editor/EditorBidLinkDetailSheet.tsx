// The editor's note-link detail sheet: a tapped note-link chip shows a preview of the linked note, with
// its current title (the chip's label until the note is known) and a way to open it.

import { useRouter } from "expo-router";
import { useAtom } from "jotai";
import { Modal, Pressable, ScrollView, Text, View } from "react-native";

import { editorBidLinkPreviewAtom } from "@/atoms/editorAtoms";
import { NoteContentPreview } from "@/components/note/NoteContentPreview";
import { normalizeNoteDetailDoc, resolveNoteDetailFallbackMarkdown } from "@/components/note/noteDetailDisplay";
import { useNoteDetailReadModel } from "@/components/note/useNoteDetailReadModel";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { getNoteDisplayTitle } from "@/utils/noteTitleUtils";

function LinkedNotePreview({ noteId, fallbackTitle, onClose }: { noteId: string; fallbackTitle: string; onClose: () => void }) {
  const router = useRouter();
  const dark = useIsDarkTheme();
  const model = useNoteDetailReadModel(noteId);
  const foreground = dark ? "#f4f4f5" : "#18181b";
  const muted = dark ? "#a1a1aa" : "#71717a";
  const title = model.status === "ready" ? getNoteDisplayTitle(model.title) : fallbackTitle;
  const doc = model.content ? normalizeNoteDetailDoc(model.content.contentJson) : null;
  const markdown = model.content ? resolveNoteDetailFallbackMarkdown(model.content) : "";
  const status = model.status === "loading" ? "加载中…" : model.status === "missing" ? "笔记不存在或已删除" : model.status === "error" ? "笔记加载失败" : null;
  return (
    <View testID="bidlink-detail-sheet" style={{ maxHeight: "75%", borderTopLeftRadius: 16, borderTopRightRadius: 16, backgroundColor: dark ? "#18181b" : "#ffffff", padding: 16, gap: 12 }}>
      <Text style={{ color: foreground, fontSize: 18, fontWeight: "600" }} numberOfLines={2}>
        {title}
      </Text>
      <ScrollView style={{ flexGrow: 0 }}>
        {status ? <Text style={{ color: muted }}>{status}</Text> : <NoteContentPreview doc={doc} fallbackMarkdown={markdown} noteId={noteId} emptyState={<Text style={{ color: muted }}>空笔记</Text>} />}
      </ScrollView>
      <View style={{ flexDirection: "row", justifyContent: "flex-end", gap: 12 }}>
        <Pressable accessibilityRole="button" testID="bidlink-detail-close" onPress={onClose} style={{ paddingVertical: 8, paddingHorizontal: 14 }}>
          <Text style={{ color: muted, fontSize: 15 }}>关闭</Text>
        </Pressable>
        {model.status === "ready" ? (
          <Pressable
            accessibilityRole="button"
            testID="bidlink-detail-open"
            onPress={() => {
              onClose();
              router.push({ pathname: "/note/details/[id]", params: { id: noteId } });
            }}
            style={{ paddingVertical: 8, paddingHorizontal: 14, borderRadius: 8, backgroundColor: dark ? "#3f3f46" : "#18181b" }}
          >
            <Text style={{ color: "#ffffff", fontSize: 15 }}>打开笔记</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

export function EditorBidLinkDetailSheet() {
  const [link, setLink] = useAtom(editorBidLinkPreviewAtom);
  const close = () => setLink(null);
  return (
    <Modal visible={link !== null} transparent animationType="slide" onRequestClose={close}>
      <Pressable style={{ flex: 1, backgroundColor: "rgba(0, 0, 0, 0.35)" }} onPress={close} testID="bidlink-detail-backdrop" />
      {link ? <LinkedNotePreview key={link.id} noteId={link.id} fallbackTitle={link.label || link.id} onClose={close} /> : null}
    </Modal>
  );
}
