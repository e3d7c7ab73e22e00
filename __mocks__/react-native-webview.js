/* global jest */
// Component tests never load a real web view: a plain view stands in, with the handle's commands as spies.
const React = require("react");
const { View } = require("react-native");

const WebView = React.forwardRef(function WebView(props, ref) {
  React.useImperativeHandle(ref, () => ({
    injectJavaScript: jest.fn(),
    postMessage: jest.fn(),
    requestFocus: jest.fn(),
    reload: jest.fn(),
  }));
  return React.createElement(View, { testID: props.testID ?? "webview" });
});

module.exports = { __esModule: true, default: WebView, WebView };
