import React, { createElement } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface AppWebViewProps {
  uri?: string;
  html?: string;
  onLoadEnd?: () => void;
  /** Not reported in the browser: an iframe does not tell a failed load (callers check first). */
  onError?: () => void;
  style?: StyleProp<ViewStyle>;
}

/** An iframe stands in for the web view in the browser. */
export function AppWebView({ uri, html, onLoadEnd, style }: AppWebViewProps) {
  return (
    <View style={[styles.fill, style]}>
      {createElement('iframe', {
        src: html === undefined ? (uri ?? 'about:blank') : undefined,
        srcDoc: html,
        onLoad: onLoadEnd,
        title: 'web',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
