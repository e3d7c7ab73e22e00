// A screen opened by its address or after a reload still has home beneath it, so its back button leads home.
export const rootStackSettings = { initialRouteName: "index" };
