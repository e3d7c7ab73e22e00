// The insight chat as an extension of the conversation shell: its header, its follow-up tray and its look.
import type { ConversationFeatureExtension } from "@/features/chat/conversation/conversationFeature";
import type { NoteInsightAssist } from "@/features/noteInsight/useNoteInsightConversation";

import { INSIGHT_AUTO_QUESTION_TRAY_RESERVED_HEIGHT, NoteInsightAssistAccessory } from "./NoteInsightAssistAccessory";

/**
 * Packs the insight chat's state into the extension object that is later merged with the shared
 * conversation core. The factory passes look and navigation options through and derives just one
 * value, the height kept free for the tray. Its accessory renderer closes over the given assist,
 * so a changed assist needs a newly built scenario.
 */
export interface NoteInsightConversationScenario extends ConversationFeatureExtension {
  kind: "insight";
  screen: { navigationOptions: Record<string, unknown> };
  composer: { renderFloatingAccessory: () => React.ReactNode; floatingAccessoryReservedHeight: number };
  assist: NoteInsightAssist;
  shell: { backgroundColor?: string; composerContainerClassName?: string; keyboardOpenedOffsetReduction?: number; testID?: string };
}

export function createNoteInsightConversationScenario(input: {
  assist: NoteInsightAssist;
  navigationOptions: Record<string, unknown>;
  backgroundColor?: string;
  composerContainerClassName?: string;
  keyboardOpenedOffsetReduction?: number;
  testID?: string;
}): NoteInsightConversationScenario {
  const { assist } = input;
  // Loading and loaded both reserve 44, so the space stays the same when chips replace the
  // spinner. With neither, the height is 0, matching the null that NoteInsightAssistAccessory
  // renders then.
  const showsTray = assist.autoQuestions.length > 0 || assist.isAutoQuestionsLoading;
  return {
    kind: "insight",
    screen: { navigationOptions: input.navigationOptions },
    composer: {
      renderFloatingAccessory: () => <NoteInsightAssistAccessory assist={assist} />,
      floatingAccessoryReservedHeight: showsTray ? INSIGHT_AUTO_QUESTION_TRAY_RESERVED_HEIGHT : 0,
    },
    assist,
    shell: {
      backgroundColor: input.backgroundColor,
      composerContainerClassName: input.composerContainerClassName,
      keyboardOpenedOffsetReduction: input.keyboardOpenedOffsetReduction,
      testID: input.testID,
    },
  };
}
