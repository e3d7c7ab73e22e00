// The right side of the Ask-AI header.
import { View } from "react-native";

import { AskAIHeaderMenu } from "./AskAIHeaderMenu";
import { useAskAIHeaderModel } from "./useAskAIHeaderModel";

/**
 * Calls the model hook here and spreads its result as props, which leaves the menu free of data
 * access.
 */
export function AskAIHeaderRight() {
  const model = useAskAIHeaderModel();
  return (
    <View className="flex-row items-center justify-end">
      <AskAIHeaderMenu {...model} />
    </View>
  );
}
