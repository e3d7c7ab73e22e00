// The four review settings as synced setting cells; writing one stores the user's config property.
import {
  REVIEW_DAILY_TARGET_COUNT_KEY,
  REVIEW_FILTER_EXCLUDE_TAGS_KEY,
  REVIEW_FILTER_INCLUDE_BOXES_KEY,
  REVIEW_FILTER_INCLUDE_TAGS_KEY,
} from "@/constants/ConfigPropertyConstant";

import { createConfigPropertyAtom } from "./configPropertyAtoms";

export const reviewDailyTargetCountAtom = createConfigPropertyAtom(REVIEW_DAILY_TARGET_COUNT_KEY);
export const reviewIncludeTagsAtom = createConfigPropertyAtom(REVIEW_FILTER_INCLUDE_TAGS_KEY);
export const reviewExcludeTagsAtom = createConfigPropertyAtom(REVIEW_FILTER_EXCLUDE_TAGS_KEY);
export const reviewIncludeBoxesAtom = createConfigPropertyAtom(REVIEW_FILTER_INCLUDE_BOXES_KEY);
