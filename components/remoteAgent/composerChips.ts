// The one look of the composer's floating chips.
export const COMPOSER_META_CHIP_TRIGGER_CLASSNAME = "flex-row items-center gap-1 rounded-full bg-muted px-2.5 py-1 active:opacity-80";
export const COMPOSER_META_CHIP_LABEL_CLASSNAME = "text-xs font-medium text-foreground";
