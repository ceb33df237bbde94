import { StackActions, useNavigation } from '@react-navigation/native';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, Platform } from 'react-native';
import React, { useMemo, useState } from 'react';

import { pushNamed, useRouteArg } from '../../navigation/routes';
import { useQueryAssessments } from '../../data/assessments';
import { useRecommendArticles } from '../../data/search';
import { Button } from '../../ui/button';
import { Colors } from '../../ui/palette';
import { AppBar } from '../../ui/appBar';
import { Images } from '../../ui/images';
import { ArticleImage } from '../../ui/articleImage';
import { useSettled } from '../../ui/useSettled';
import { shareWebPage } from '../../platform/share';
import { Settings } from '../../platform/settings';
import { CareSummary } from './careSummary';
import { PlanSection } from './planSection';
import { decodePlan, LETTER_SHARE_TEXT, LETTER_SHARE_TITLE, letterUrl } from './planRules';
import { peekResult, type ResultRecord } from './resultHandoff';
import { resultLevel, whyItems } from './rules';
import { sized } from '../../ui/type';
import { ReadAloudBar } from '../../ui/readAloud';

type ArticleRecord = Record<string, unknown>;
const NO_ARTICLES: ArticleRecord[] = [];

/** At most this many recommended articles are shown. */
const SHOWN_ARTICLES = 2;

/**
 * The result of one of the user's own assessments, by its id: the record the
 * form handed over in memory, or (after a reload) the user's history entry of
 * that id. Never read from the route itself, so a crafted address cannot show
 * a level the server did not give.
 */
function useResultRecord(uid: string): { record: ResultRecord | null; missing: boolean } {
  const handed = useMemo(() => peekResult(uid), [uid]);
  const history = useQueryAssessments(!handed);
  const loaded = useMemo(() => {
    if (!history.data && !history.isError) return { record: null, missing: false };
    const found = history.data?.find((r) => String(r.UID) === uid);
    return found
      ? { record: { ...found, STATE: found.QUESTIONNAIRE_RESULT }, missing: false }
      : { record: null, missing: true };
  }, [history.data, history.isError, uid]);
  return handed ? { record: handed, missing: false } : loaded;
}

/** The graded risk level of a submitted questionnaire, with advice, the answers that counted and recommended articles. */
export function QueResultPage() {
  const navigation = useNavigation();
  const uid = useRouteArg();
  const { record: found, missing } = useResultRecord(uid);
  const record = found ?? {};
  const level = resultLevel(record.STATE, record.ALERT);
  const why = whyItems(record);
  const plan = useMemo(() => decodePlan(record.PLAN), [record.PLAN]);
  const [now] = useState(() => Date.now());
  const [summary, setSummary] = useState(false);
  const [letterLink, setLetterLink] = useState('');
  const time = typeof record.QUESTIONNAIRE_TIME === 'number' ? record.QUESTIONNAIRE_TIME : undefined;
  const shareLetter = () => {
    if (!plan.letter) return;
    const url = letterUrl(Settings.articleHost, plan.letter);
    setLetterLink(url);
    void shareWebPage({ url, title: LETTER_SHARE_TITLE, description: LETTER_SHARE_TEXT });
  };
  // Opened by "提交": the second tap of a double tap must not open an article or start again.
  const settled = useSettled();
  const recommendKey =
    typeof record.RECOMMEND === 'string' && record.RECOMMEND !== ''
      ? record.RECOMMEND
      : typeof record.STATE === 'string'
        ? record.STATE
        : '';

  // By the result's group of articles (a level for results graded before groups existed).
  const articles = useRecommendArticles(recommendKey, recommendKey !== '').data ?? NO_ARTICLES;

  if (summary) {
    return (
      <CareSummary
        level={level.text}
        time={time}
        detail={typeof record.DETAIL === 'string' ? record.DETAIL : ''}
        why={why}
        plan={plan}
        now={now}
        onClose={() => setSummary(false)}
      />
    );
  }

  return (
    <View style={styles.page}>
      <AppBar title="测评结果" />
      <ReadAloudBar
        what="测评结果"
        getText={() =>
          found
            ? [
                `测评结果：${level.text}。`,
                level.action ?? '',
                typeof record.DETAIL === 'string' ? record.DETAIL : '',
                ...why.map((w, i) => `第${i + 1}条，${w.ANSWER}。${w.REASON}`),
                '健康建议仅供参考，无法代替真实的就诊流程及医学健康检查。',
              ].join('\n')
            : undefined
        }
      />
      {/* Focusable on the web, so a long result (large text) can be scrolled from the keyboard too. */}
      <ScrollView contentContainerStyle={styles.content} focusable={Platform.OS === 'web'}>
        <View style={styles.notice}>
          <Text style={styles.noticeText}>健康建议仅供参考，无法代替真实的就诊流程及医学健康检查</Text>
        </View>
        <View style={styles.levelBox}>
          {level.picture ? (
            <Image
              source={Images[level.picture]}
              style={styles.picture}
              accessibilityLabel={level.text}
              testID="result-picture"
            />
          ) : (
            <View style={styles.picture} />
          )}
          <Text style={[styles.levelText, { color: level.color }]} testID="result-level">
            {level.text}
          </Text>
          {level.action ? (
            <Text
              style={[styles.action, { color: level.color, borderColor: level.color }]}
              accessibilityRole="alert"
              testID="result-action"
            >
              {level.action}
            </Text>
          ) : null}
          <Text style={styles.detail}>
            {missing ? '这条测评结果不存在或已删除' : typeof record.DETAIL === 'string' ? record.DETAIL : ''}
          </Text>
          {why.length > 0 ? (
            <View style={styles.why} accessibilityLabel="为什么是这个结果">
              <Text style={styles.whyHeading} accessibilityRole="header">
                为什么是这个结果
              </Text>
              {why.map((w, i) => (
                <View key={i} style={styles.whyItem} testID="why-item">
                  <Text style={styles.whyAnswer}>{`${i + 1}. ${w.ANSWER}`}</Text>
                  <Text style={styles.whyReason}>{w.REASON}</Text>
                  <Text style={styles.whySource}>{`依据：${w.SOURCE}`}</Text>
                </View>
              ))}
            </View>
          ) : null}
          <PlanSection plan={plan} assessmentId={String(record.UID ?? '')} state={record.STATE} now={now} />
          {plan.steps.length > 0 ? (
            <Button
              label="带给医生"
              tone="outlined"
              style={styles.again}
              textStyle={styles.againText}
              disabled={!settled}
              onPress={() => setSummary(true)}
            />
          ) : null}
          {plan.letter ? (
            <View style={styles.letter}>
              <Text style={styles.letterText}>
                一级亲属（父母、兄弟姐妹、子女）可能也需要遗传咨询。可以把这封说明信发给他们：信里没有您的任何个人或健康信息。
              </Text>
              <Button
                label="写给家人的信"
                tone="outlined"
                style={styles.letterButton}
                disabled={!settled}
                onPress={shareLetter}
              />
              {letterLink ? (
                <Text selectable style={styles.letterLink} testID="letter-link">
                  {letterLink}
                </Text>
              ) : null}
            </View>
          ) : null}
          <Button
            label="再测一次"
            style={styles.again}
            textStyle={styles.againText}
            disabled={!settled}
            onPress={() => navigation.dispatch(StackActions.replace('queEntrancePage'))}
          />
        </View>
        <Text style={styles.recommend}>相关文章推荐</Text>
        {articles.slice(0, SHOWN_ARTICLES).map((a, i) => (
          <ArticleRow key={`${String(a.UID)}-${i}`} record={a} enabled={settled} />
        ))}
      </ScrollView>
    </View>
  );
}

function ArticleRow({ record, enabled }: { record: ArticleRecord; enabled: boolean }) {
  const title = String(record.TITLE ?? '');
  return (
    <Pressable
      style={[styles.row, enabled ? null : styles.rowWaiting]}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: !enabled }}
      testID="recommended-article"
      onPress={() => pushNamed('articlePage', String(record.UID))}
    >
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.rowSummary} numberOfLines={2}>
          {String(record.SUMMARY ?? '')}
        </Text>
        <View style={styles.counters}>
          <Image source={Images.read} style={styles.counterIcon} />
          <Text style={styles.counter}>{String(record.READER ?? 0)}</Text>
          <Image source={Images.like} style={[styles.counterIcon, styles.gap]} />
          <Text style={styles.counter}>{String(record.ARTICLE_ENDORSE ?? 0)}</Text>
        </View>
      </View>
      <ArticleImage imageKey={typeof record.IMAGE === 'string' ? record.IMAGE : null} />
    </Pressable>
  );
}

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  content: { paddingBottom: 24 },
  notice: {
    margin: 16,
    padding: 10,
    borderWidth: 1,
    borderColor: '#F0B94A',
    backgroundColor: '#FFF8E8',
    borderRadius: 4,
  },
  noticeText: { fontSize: 13, color: '#8A5800', lineHeight: 19 },
  levelBox: { alignItems: 'center', paddingHorizontal: 24 },
  picture: { width: 64, height: 64, marginTop: 8 },
  levelText: { fontSize: 22, fontWeight: 'bold', marginTop: 12, textAlign: 'center' },
  action: {
    fontSize: 18,
    fontWeight: 'bold',
    marginTop: 8,
    paddingHorizontal: 14,
    paddingVertical: 4,
    borderWidth: 2,
    borderRadius: 16,
  },
  detail: { fontSize: 15, lineHeight: 24, color: Colors.text, marginTop: 12, alignSelf: 'stretch' },
  why: { alignSelf: 'stretch', marginTop: 16, padding: 12, borderRadius: 6, backgroundColor: '#F4F7FC' },
  whyHeading: { fontSize: 16, fontWeight: 'bold', color: Colors.black, marginBottom: 6 },
  whyItem: { marginTop: 8 },
  whyAnswer: { fontSize: 15, fontWeight: 'bold', color: Colors.text, lineHeight: 22 },
  whyReason: { fontSize: 14, color: Colors.text, lineHeight: 21, marginTop: 2 },
  // Darker than the hint grey: on the box's tint #767676 falls just under 4.5:1.
  whySource: { fontSize: 12, color: Colors.textSecondary, lineHeight: 18, marginTop: 2 },
  again: { marginTop: 20, paddingHorizontal: 48, borderRadius: 22 },
  letter: { alignSelf: 'stretch', marginTop: 16, padding: 12, borderRadius: 6, backgroundColor: '#F4F7FC' },
  letterText: { fontSize: 14, color: Colors.text, lineHeight: 21 },
  letterButton: { marginTop: 10, height: 40, borderRadius: 20, alignSelf: 'center', paddingHorizontal: 32 },
  letterLink: { fontSize: 12, color: Colors.textSecondary, marginTop: 8 },
  againText: { fontSize: 17 },
  recommend: {
    fontSize: 17,
    fontWeight: 'bold',
    color: Colors.black,
    marginTop: 28,
    marginHorizontal: 16,
    marginBottom: 4,
  },
  row: {
    height: 125,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.grey,
  },
  rowWaiting: { opacity: 0.5 },
  rowTexts: { flex: 1, marginRight: 12, height: 88, justifyContent: 'space-between' },
  rowTitle: { fontSize: 16, fontWeight: 'bold', color: Colors.black },
  rowSummary: { fontSize: 13, color: Colors.textHint, lineHeight: 18 },
  counters: { flexDirection: 'row', alignItems: 'center' },
  counterIcon: { width: 14, height: 14 },
  counter: { fontSize: 12, color: Colors.textHint, marginLeft: 4 },
  gap: { marginLeft: 16 },
});
