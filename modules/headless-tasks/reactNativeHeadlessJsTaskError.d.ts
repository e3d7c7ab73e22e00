// React Native does not export this class from its entry, nor declare its deep module.
declare module "react-native/Libraries/ReactNative/HeadlessJsTaskError" {
  export default class HeadlessJsTaskError extends Error {}
}
