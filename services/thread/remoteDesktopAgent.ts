// What the thread run service needs of the remote desktop agent: this phone's device id, whether a desktop
// takes the thread's turns, the start of a desktop run and its stop.
export { getMobileDeviceId, MOBILE_DEVICE_ID_KEY } from "@/services/remoteAgent/mobileDeviceId";
export { getSelectedRemoteDeviceId, hasActiveRemoteThreadRun, startRemoteThreadRun } from "@/services/remoteAgent/remoteRunController";
export { abortRemoteThreadRun } from "@/services/remoteAgent/remoteRunRecovery";
