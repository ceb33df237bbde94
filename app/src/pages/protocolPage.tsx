import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { View } from 'react-native';

import { useRouteArg } from '../navigation/routes';
import { AppWebView } from '../platform/webView';
import { AppBar } from '../ui/appBar';
import { LoadState, StatePage } from '../ui/statePage';
import { agreementReachable, agreementUrl } from './account/agreements';
import { Colors } from '../ui/palette';
import { sized } from '../ui/type';

export const AGREEMENT_FAILED = '当前网络异常,请检查网络连接';

/** One of the two agreement web pages, titled by the route argument; the app's error view when it cannot load. */
export function ProtocolPage() {
  const title = useRouteArg();
  const uri = agreementUrl(title);
  const reachable = useQuery({ queryKey: ['agreement', uri], queryFn: () => agreementReachable(uri) });
  // The web view's own failure to load stands until the page is asked again.
  const [viewFailed, setViewFailed] = useState(false);
  const state = reachable.isFetching ? 'checking' : reachable.data && !viewFailed ? 'ok' : 'failed';
  const check = () => {
    setViewFailed(false);
    void reachable.refetch();
  };

  return (
    <View style={styles.page}>
      <AppBar title={title} />
      {state === 'ok' ? (
        <AppWebView uri={uri} style={styles.web} onError={() => setViewFailed(true)} />
      ) : null}
      {state === 'failed' ? (
        <StatePage
          state={LoadState.NET_ERROR}
          image="images/empty.png"
          message={AGREEMENT_FAILED}
          buttonText="重新加载"
          showButton
          onRetry={check}
        />
      ) : null}
    </View>
  );
}

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  web: { flex: 1 },
});
