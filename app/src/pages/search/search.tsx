import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiError } from '../../data/errors';
import {
  useClearSearchHistory,
  useQuerySearchHistory,
  GENERAL_RECOMMENDATION,
  useRecommendArticles,
  useSearchArticle,
} from '../../data/search';
import { showToast } from '../../ui/toast';
import { popRoute, pushNamed } from '../../navigation/routes';
import { ConfirmDialog } from '../../ui/confirmDialog';
import { StatePage } from '../../ui/statePage';
import { SearchGlyph } from '../home/searchGlyph';
import { ResultRow } from './resultRow';
import {
  got,
  historyOf,
  historyView,
  recommendedView,
  resultsOf,
  resultsView,
  asksForElderMode,
} from './searchView';
import { ElderSwitchRow } from '../../ui/elderSwitch';
import { Colors } from '../../ui/palette';
import { sized } from '../../ui/type';

export const SEARCH_MAX_LENGTH = 10;

const HISTORY = 0;
const RESULTS = 1;
/** The recommended articles, shown in place of an empty result. */
const RECOMMENDED = 2;
const HEADINGS = ['搜索历史', '搜索结果', '推荐文章'];

export const SEARCH_PLACEHOLDER = '搜索文章，如：胰腺炎';

/** Searches the articles; shows the user's recent searches until something is typed. */
export function SearchPage() {
  const insets = useSafeAreaInsets();
  const [mode, setMode] = useState(HISTORY);
  const [keyword, setKeyword] = useState('');
  const [confirmClear, setConfirmClear] = useState(false);
  // The term last searched for; null until the first search.
  const [term, setTerm] = useState<string | null>(null);
  const historyQuery = useQuerySearchHistory();
  const resultsQuery = useSearchArticle(term);
  const recommendedQuery = useRecommendArticles(GENERAL_RECOMMENDATION, mode === RECOMMENDED);
  const clearHistory = useClearSearchHistory();
  const historyGot = got(historyQuery);
  const resultsGot = resultsQuery.isFetching ? undefined : got(resultsQuery);
  const recommendedGot = recommendedQuery.isFetching ? undefined : got(recommendedQuery);
  const history = useMemo(() => historyOf(historyGot) ?? [], [historyGot]);
  // While a search is on its way the list is empty; a fresh search never shows the last one's rows.
  const results = useMemo(() => resultsOf(resultsGot) ?? [], [resultsGot]);
  const recommended = useMemo(() => resultsOf(recommendedGot) ?? [], [recommendedGot]);
  const { state, message, showRecommend } =
    mode === HISTORY
      ? historyView(historyGot)
      : mode === RESULTS
        ? resultsView(resultsGot)
        : recommendedView(recommendedGot);

  const onChangeText = (text: string) => {
    setKeyword(text);
    if (text === '') {
      setMode(HISTORY);
      void historyQuery.refetch();
    }
  };

  const searchArticle = (text: string) => {
    setMode(RESULTS);
    if (text === term) void resultsQuery.refetch();
    else setTerm(text);
  };

  // A refusal is told; a call that did not get through says nothing.
  const clearSearchHis = () => {
    clearHistory.mutateAsync().catch((e: unknown) => {
      if (e instanceof ApiError && e.kind === 'refused') showToast('清空记录失败');
    });
  };

  // The recommended articles open here, in place of the empty result; a new search or an emptied
  // field leaves them.
  const recommend = () => {
    setMode(RECOMMENDED);
    void recommendedQuery.refetch();
  };

  const openArticle = useCallback((uid: string) => pushNamed('articlePage', uid), []);

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.searchRow}>
        <View style={styles.field}>
          <SearchGlyph />
          <TextInput
            style={styles.input}
            value={keyword}
            onChangeText={onChangeText}
            maxLength={SEARCH_MAX_LENGTH}
            returnKeyType="search"
            onSubmitEditing={() => searchArticle(keyword)}
            accessibilityLabel="搜索文章"
            placeholder={SEARCH_PLACEHOLDER}
            placeholderTextColor={Colors.textHint}
            autoFocus
          />
        </View>
        <Pressable onPress={popRoute} accessibilityRole="button" accessibilityLabel="取消" hitSlop={8}>
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
      </View>
      {asksForElderMode(keyword) ? <ElderSwitchRow /> : null}
      <View style={styles.heading}>
        <Text style={styles.headingText}>{HEADINGS[mode]}</Text>
        {mode === HISTORY && history.length > 0 ? (
          <Pressable
            onPress={() => setConfirmClear(true)}
            accessibilityRole="button"
            accessibilityLabel="清除记录"
          >
            <Text style={styles.headingText}>清除记录</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.body}>
        <StatePage
          state={state}
          image="images/empty.png"
          message={message}
          buttonText="查看推荐文章"
          showButton={showRecommend}
          onEmpty={recommend}
        >
          {mode === HISTORY ? (
            // The history scrolls: above the open keyboard it may not fit.
            <FlatList
              data={history}
              keyExtractor={(text, i) => `${i}-${text}`}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={{ paddingBottom: insets.bottom }}
              renderItem={({ item: text }) => (
                <Pressable
                  style={styles.historyLine}
                  onPress={() => {
                    setKeyword(text);
                    searchArticle(text);
                  }}
                  accessibilityRole="button"
                  accessibilityLabel={text}
                >
                  <Text style={styles.historyText} numberOfLines={1}>
                    {text}
                  </Text>
                </Pressable>
              )}
            />
          ) : (
            <FlatList
              data={mode === RESULTS ? results : recommended}
              keyExtractor={(r, i) => `${String(r.UID)}-${i}`}
              extraData={keyword}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={{ paddingBottom: insets.bottom }}
              renderItem={({ item }) => (
                <ResultRow record={item} keyword={mode === RESULTS ? keyword : ''} onPress={openArticle} />
              )}
            />
          )}
        </StatePage>
      </View>
      <ConfirmDialog
        visible={confirmClear}
        message="清除全部搜索记录？"
        confirmLabel="清除"
        onCancel={() => setConfirmClear(false)}
        onConfirm={() => {
          setConfirmClear(false);
          clearSearchHis();
        }}
      />
    </View>
  );
}

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  searchRow: { height: 44, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, marginTop: 6 },
  field: {
    flex: 1,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#F5F5F5',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  input: { flex: 1, marginLeft: 8, fontSize: 15, color: Colors.text, paddingVertical: 0, borderWidth: 0 },
  cancel: { marginLeft: 12, fontSize: 15, color: Colors.textHint },
  heading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  headingText: { fontSize: 14, color: Colors.textHint },
  body: { flex: 1 },
  historyLine: { paddingHorizontal: 16, paddingVertical: 10 },
  historyText: { fontSize: 15, color: Colors.black },
});
