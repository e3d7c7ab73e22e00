import { Dimensions } from "react-native";

import { computePillToastMaxWidth } from "./pillToastConstants";

/** Fixed when the module is first loaded; it does not follow later window changes. */
export const PILL_TOAST_MAX_WIDTH = computePillToastMaxWidth(Dimensions.get("window").width);
