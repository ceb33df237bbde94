import React from 'react';
import { View } from 'react-native';

import { AppWebView } from '../platform/webView';
import { AppBar } from '../ui/appBar';
import { Colors } from '../ui/palette';
import { sized } from '../ui/type';

const SAMPLE_ARTICLE = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>胰腺术后肠内营养管护理</title></head>
<body style="margin:0;padding:16px;font-family:sans-serif;color:#333;line-height:1.7">
<h2 style="color:#1866D5;font-size:20px;margin:0 0 12px">胰腺手术后，肠内营养管怎么护理？</h2>
<p style="font-size:15px">胰腺手术后，很多患者需要通过鼻肠管或空肠造瘘管进行肠内营养。正确护理营养管，可以减少堵管、脱管和感染，帮助身体尽快恢复。</p>
<h3 style="font-size:17px;margin:16px 0 8px">一、妥善固定</h3>
<p style="font-size:15px">每天检查管道外露长度并做好标记，胶布潮湿或松动时及时更换；翻身、下床活动时注意避免牵拉。</p>
<h3 style="font-size:17px;margin:16px 0 8px">二、定时冲管</h3>
<p style="font-size:15px">每次输注营养液前后、给药前后，用 20–30 毫升温开水脉冲式冲管；持续输注时每 4 小时冲管一次。</p>
<h3 style="font-size:17px;margin:16px 0 8px">三、注意输注速度和温度</h3>
<p style="font-size:15px">营养液温度以 37–40℃ 为宜，速度由慢到快。出现腹胀、腹泻、恶心时，请及时告知医护人员。</p>
<p style="font-size:13px;color:#767676;margin-top:24px">本文仅供健康教育参考，具体护理方案请遵医嘱。</p>
</body></html>`;

/** A sample article in a web view. */
export function WebViewPage() {
  return (
    <View style={styles.page}>
      <AppBar title="Article" />
      <AppWebView html={SAMPLE_ARTICLE} style={styles.web} />
    </View>
  );
}

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  web: { flex: 1 },
});
