import { StackActions, useNavigation } from '@react-navigation/native';
import { ActivityIndicator, Text, View } from 'react-native';
import React, { useState } from 'react';

import { Button } from '../../ui/button';
import { Colors } from '../../ui/palette';
import { AppBar } from '../../ui/appBar';
import { Global } from '../../platform/global';
import { Settings } from '../../platform/settings';
import { useStoredInt } from '../../data/session';
import { showToast } from '../../ui/toast';
import { useSetConsent } from '../../data/assessments';
import { ApiError } from '../../data/errors';
import { useInFlight } from '../../ui/useInFlight';
import { CONSENT_REFUSED, HealthConsentDialog, readConsent } from './consent';
import { sized } from '../../ui/type';

/**
 * The entrance's notice, naming the hospital or team that runs the service (a build setting).
 * The last sentence says who can see the answers, as the health-information consent does.
 */
export function queNotice(operator: string = Settings.operatorName): string {
  return `本问卷来自${operator}，用于自我评估Tavimo风险，完成全部问题需5分钟。请您根据实际情况填写问卷。您的回答只有您本人能在应用里看到；临床团队改进问卷时只看去掉身份信息的统计，回复您的咨询时经授权的医生才会查看您的记录，每次查看都有记录`;
}

/** The self-assessment's entrance: starts the questionnaire or continues the one in progress. */
export function QueEntrancePage() {
  const navigation = useNavigation();
  const savedPage = useStoredInt(Global.QUE_CURRENTPAGE) ?? 0;
  const setConsent = useSetConsent();

  const [asking, setAsking] = useState(false);
  const [changed, setChanged] = useState(false);
  // The consent is read from (and given to) the server: a slow network shows a spinner, and a second tap waits.
  const starting = useInFlight();
  const agreeing = useInFlight();
  const open = () => navigation.dispatch(StackActions.replace('queListPage'));

  // Health answers need their own consent, kept by the server, before the form opens.
  const start = async () => {
    const consent = await readConsent();
    if (consent === 'error') {
      showToast('当前网络异常,请检查网络连接');
      return;
    }
    if (consent.granted) open();
    else {
      setChanged(consent.outdated);
      setAsking(true);
    }
  };
  const agree = async () => {
    try {
      await setConsent.mutateAsync({ agree: true });
    } catch (e) {
      // Refused, for example because the text changed since this app was built.
      if (e instanceof ApiError && e.kind === 'refused' && e.message) showToast(e.message);
      else showToast('网络错误，请稍后重试');
      return;
    }
    setAsking(false);
    open();
  };
  const refuse = () => {
    setAsking(false);
    showToast(CONSENT_REFUSED);
  };

  const label = savedPage === 0 ? '开始评测' : '继续评测';
  return (
    <View style={styles.page}>
      <AppBar title="问卷评测" />
      <View style={styles.body}>
        <Text style={styles.heading} accessibilityRole="header">
          Tavimo风险评估自测
        </Text>
        <Text style={styles.notice}>{queNotice()}</Text>
        <Button
          label={label}
          style={[styles.button, styles.row]}
          textStyle={styles.buttonText}
          disabled={starting.busy}
          accessibilityState={{ busy: starting.busy }}
          leading={
            starting.busy ? (
              <ActivityIndicator color={Colors.white} style={styles.spinner} accessibilityLabel="加载中" />
            ) : null
          }
          onPress={() => starting.run(start)}
        />
      </View>
      <HealthConsentDialog
        visible={asking}
        changed={changed}
        busy={agreeing.busy}
        onAgree={() => agreeing.run(agree)}
        onRefuse={refuse}
      />
    </View>
  );
}

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { padding: 24 },
  heading: { fontSize: 22, fontWeight: 'bold', color: Colors.black, textAlign: 'center', marginTop: 24 },
  notice: { fontSize: 16, lineHeight: 26, color: Colors.text, marginTop: 24 },
  button: { marginTop: 48, height: 48, borderRadius: 24 },
  buttonText: { fontSize: 18 },
  row: { flexDirection: 'row' },
  spinner: { marginRight: 8 },
});
