/**
 * The two native pieces of react-native-webview that the adapter's tests
 * replace: the native view (RNCWebViewNativeComponent), backed by
 * NativeWebViewDouble, and the native module (NativeRNCWebViewModule).
 */
import { createElement, forwardRef, useImperativeHandle, useLayoutEffect, useRef } from 'react';

import { NativeWebViewDouble } from './libraryDouble';
import { decisions } from './locks';

type Props = Record<string, unknown>;

const NativeView = forwardRef<unknown, Props>(function RNCWebView(props, ref) {
  const view = useRef<NativeWebViewDouble | null>(null);
  if (!view.current) {
    view.current = new NativeWebViewDouble();
    NativeWebViewDouble.all.push(view.current);
  }
  const current = view.current;
  current.props = props;
  // The native side receives the props when React commits them.
  useLayoutEffect(() => current.applyProps(props));
  useImperativeHandle(ref, () => current);
  return createElement('RNCWebView', { testID: props.testID });
});

/** Stands in for react-native-webview/lib/RNCWebViewNativeComponent. */
export const nativeComponentModule = {
  __esModule: true,
  default: NativeView,
  Commands: new Proxy(
    {},
    {
      get:
        (_target, name: string) =>
        (view: NativeWebViewDouble, ...args: unknown[]) =>
          view.command(name, args),
    },
  ),
};

/** Stands in for react-native-webview/lib/NativeRNCWebViewModule. */
export const nativeModule = {
  __esModule: true,
  default: {
    isFileUploadSupported: async () => true,
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
      decisions.set(lockIdentifier, shouldStart);
    },
  },
};
