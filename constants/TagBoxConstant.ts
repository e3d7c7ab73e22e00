/** The pseudo tag of tag filters that selects notes without tags; never a real tag. */
export const EMPTY_TAG_LABEL = "无标签";
/** Every zettel box: no box restriction. */
export const ALL_ZETTEL_BOX_ID = "000000";
/** The "Inbox": notes without a zettel box. */
export const NO_ZETTEL_BOX_ID = "111111";
