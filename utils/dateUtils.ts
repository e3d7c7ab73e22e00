// The app's one date module: local day keys, UTC day ranges and the fixed display formats.
export * from "./date/dateValue";
export * from "./date/dayKeys";
export * from "./date/dateFormats";
