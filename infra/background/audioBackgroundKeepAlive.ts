/** Audio playback keeps itself alive on Android; the switch only matters on the other phone system. */
export async function setAudioBackgroundKeepAliveEnabled(_enabled: boolean): Promise<void> {}
