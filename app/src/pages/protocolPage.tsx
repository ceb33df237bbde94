import { StyleSheet, View } from 'react-native';

import { useRouteArg } from '../navigation/routes';
import { AppWebView } from '../platform/webView';
import { AppBar } from '../util/common';
import { agreementUrl } from './account/agreements';

/** One of the two agreement web pages, titled by the route argument. */
export function ProtocolPage() {
  const title = useRouteArg();
  return (
    <View style={styles.page}>
      <AppBar title={title} />
      <AppWebView uri={agreementUrl(title)} style={styles.web} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  web: { flex: 1 },
});
