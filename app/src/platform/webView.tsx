import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

export interface AppWebViewProps {
  uri?: string;
  html?: string;
  onLoadEnd?: () => void;
  /** The page could not be loaded (no network, an error status). */
  onError?: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A web page or an HTML text, JavaScript on, media only after a user action. */
export function AppWebView({ uri, html, onLoadEnd, onError, style }: AppWebViewProps) {
  const source = html !== undefined ? { html } : { uri: uri ?? 'about:blank' };
  return (
    <WebView
      source={source}
      style={style}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      originWhitelist={['*']}
      onLoadEnd={onLoadEnd}
      onError={onError}
      onHttpError={(e) => {
        if (e.nativeEvent.statusCode >= 400) onError?.();
      }}
    />
  );
}
