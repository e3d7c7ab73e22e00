/** Whether the platform says the device has a network: true, false, or null where it cannot tell. */
export type NetworkOnline = boolean | null;

export type NetworkOnlineListener = (online: NetworkOnline) => void;
