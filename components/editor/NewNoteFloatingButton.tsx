// A round "new note" control over the feed, so that the first note can be written from the first screen.

import { useRouter } from "expo-router";
import { Plus } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";

export function NewNoteFloatingButton() {
  const router = useRouter();
  return (
    <View pointerEvents="box-none" className="absolute bottom-8 right-5">
      <PressableScale
        onPress={() => router.push("/note/create")}
        accessibilityRole="button"
        accessibilityLabel="新建笔记"
        testID="home-new-note"
        className="h-14 w-14 items-center justify-center rounded-full bg-primary shadow-lg"
      >
        <Icon as={Plus} size={26} className="text-primary-foreground" />
      </PressableScale>
    </View>
  );
}
