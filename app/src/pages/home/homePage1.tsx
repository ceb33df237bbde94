import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  type ListRenderItem,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchAddress } from '../../data/account';
import { signedInNow, useSession } from '../../data/session';
import { useHomeList } from '../../data/articles';
import { useUnreadCount } from '../../data/messages';
import { pushNamed } from '../../navigation/routes';
import { Analytics } from '../../platform/analytics';
import { ProDialog } from '../../ui/proDialog';
import { Images } from '../../ui/images';
import { LoadState, StatePage } from '../../ui/statePage';
import { ArticleRow } from './articleRow';
import { BannerPager, type BannerItem } from './bannerPager';
import { SearchGlyph } from './searchGlyph';
import { UnreadBadge, withUnread } from '../msg/unread';
import {
  BANNERS,
  CATEGORIES,
  TAB_EMPTY_TEXT,
  TAB_ERROR_TEXT,
  tabListOf,
  TAB_KEPT_TEXT,
  shownTabList,
  type ArticleRecord,
  type TabList,
} from './homeRules';
import { Colors } from '../../ui/palette';
import { sized } from '../../ui/type';
import { touchMin } from '../../ui/button';
import { useElderMode } from '../../ui/elder';
import { ElderEntry, ElderOffer } from '../../ui/elderSwitch';
import { ElderArticleRow, ElderHeader } from './elderHome';

/**
 * Page start and page end must report the same name to be matched as one visit.
 */
const PAGE_NAME = '首页';

type GateKind = 'que' | 'msg' | 'search';

/**
 * The order matters: the pager reports a position, and onBanner opens an article for position 0
 * and the questionnaire gate for any other. Keep it in step with BANNERS.
 */
const BANNER_ITEMS: BannerItem[] = [
  { source: Images.banner1, label: BANNERS[0]!.title },
  { source: Images.banner2, label: BANNERS[1]!.title },
];

type Row =
  | { kind: 'header' }
  | { kind: 'tabs' }
  | { kind: 'article'; record: ArticleRecord }
  | { kind: 'kept' }
  | { kind: 'state'; state: 'empty' | 'error' };

/** Header, tabs and the article rows that fill a phone's first screen; the rest follow in later batches. */
const FIRST_SCREEN_ROWS = 6;

const HEADER_ROW: Row = { kind: 'header' };
const TABS_ROW: Row = { kind: 'tabs' };
const KEPT_ROW: Row = { kind: 'kept' };

const NO_ARTICLES: TabList = { kind: 'articles', records: [] };
const TAB_ERROR: TabList = { kind: 'error' };

/** The home feed: header, banners and self-test card scroll away; the category tabs pin at the top. */
export function Home() {
  const [tab, setTab] = useState(0);
  const { signedIn } = useSession();
  useEffect(() => {
    Analytics.setPageCollectionMode('manual');
    Analytics.onPageStart(PAGE_NAME);
    return () => Analytics.onPageEnd(PAGE_NAME);
  }, []);
  // The cached address follows the account the feed opens for.
  useEffect(() => {
    if (signedIn) void fetchAddress();
  }, [signedIn]);

  // A first-tab reply already in the cache is shown by the very first render;
  // until a first reply the list is empty and shows no state view (the page is still loading).
  const home = useHomeList(tab);
  const { refetch, isPlaceholderData } = home;
  const loaded = useMemo(
    () => (home.isError ? TAB_ERROR : home.data ? tabListOf(home.data) : NO_ARTICLES),
    [home.isError, home.data],
  );
  // Each tab's last articles, shown again when loading that tab fails (offline).
  const lastArticles = useRef(new Map<number, TabList>());
  const { list, kept } = useMemo(() => {
    const shown = shownTabList(loaded, lastArticles.current.get(tab));
    if (!isPlaceholderData && loaded.kind === 'articles') lastArticles.current.set(tab, loaded);
    return shown;
  }, [loaded, tab, isPlaceholderData]);
  const unread = useUnreadCount();

  const clickCheck = useCallback(async (kind: GateKind) => {
    if (!(await signedInNow())) {
      void ProDialog.showProtocolDialog(true);
      return;
    }
    if (kind === 'que') {
      Analytics.onEvent('click_que', { desc: '首页点击问卷' });
      pushNamed('queEntrancePage');
    } else if (kind === 'msg') {
      Analytics.onEvent('click_msg1', { desc: '首页点击消息' });
      pushNamed('messagePage');
    } else {
      Analytics.onEvent('click_search', { desc: '首页点击搜索' });
      pushNamed('search');
    }
  }, []);

  const onBanner = useCallback(
    (position: number) => {
      Analytics.onEvent('click_banner', { desc: '首页点击banner' });
      if (position === 0) pushNamed('articlePage', BANNERS[0]!.id);
      else void clickCheck('que');
    },
    [clickCheck],
  );

  const openArticle = useCallback((uid: string) => pushNamed('articlePage', uid), []);

  // 长辈版 shows fewer, larger things: the self-test first, then the first tab's articles as a plain list.
  const { elder } = useElderMode();
  const rows = useMemo<Row[]>(
    () => [
      HEADER_ROW,
      ...(elder ? [] : [TABS_ROW]),
      ...(kept ? [KEPT_ROW] : []),
      ...(list.kind === 'articles'
        ? list.records.map((record) => ({ kind: 'article' as const, record }))
        : [{ kind: 'state' as const, state: list.kind }]),
    ],
    [list, kept, elder],
  );

  const retry = useCallback(() => void refetch(), [refetch]);
  // What the rows draw besides their own item: the list redraws only when one of these changes.
  const extraData = useMemo(() => ({ tab, unread }), [tab, unread]);

  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => {
      if (item.kind === 'header')
        return elder ? (
          <ElderHeader onGate={clickCheck} unread={unread} />
        ) : (
          <HomeHeader onGate={clickCheck} onBanner={onBanner} unread={unread} />
        );
      if (item.kind === 'tabs') return <CategoryTabs selected={tab} onSelect={setTab} />;
      if (item.kind === 'kept') {
        return (
          <Text style={styles.kept} role="status">
            {TAB_KEPT_TEXT}
          </Text>
        );
      }
      if (item.kind === 'state') {
        return (
          <StatePage
            state={item.state === 'empty' ? LoadState.EMPTY : LoadState.NET_ERROR}
            message={item.state === 'empty' ? TAB_EMPTY_TEXT : TAB_ERROR_TEXT}
            showButton
            buttonText="重试"
            onRetry={retry}
            onEmpty={retry}
          />
        );
      }
      if (elder) return <ElderArticleRow record={item.record} onPress={openArticle} />;
      return <ArticleRow record={item.record} onPress={openArticle} />;
    },
    [clickCheck, onBanner, openArticle, retry, tab, unread, elder],
  );

  return (
    <FlatList
      style={styles.page}
      data={rows}
      renderItem={renderItem}
      keyExtractor={(row, i) => (row.kind === 'article' ? `a${String(row.record.UID)}` : row.kind + i)}
      stickyHeaderIndices={elder ? undefined : [1]}
      extraData={extraData}
      initialNumToRender={FIRST_SCREEN_ROWS}
      // The rows below the first screen come in small batches and only two
      // screens ahead: a batch of ten rows took a slow phone's main thread for
      // half a second, one of two takes a fifth of that, and a tap in between
      // is answered.
      maxToRenderPerBatch={2}
      windowSize={5}
      removeClippedSubviews={Platform.OS === 'android'}
      showsVerticalScrollIndicator={false}
      // Another tab's rows stay while the chosen tab's list is on its way: the list says it is updating.
      aria-busy={isPlaceholderData}
      testID="home-list"
    />
  );
}

// The header and the tabs draw nothing from the list: a new list leaves them as they are.
const HomeHeader = memo(function HomeHeader({
  onGate,
  onBanner,
  unread,
}: {
  onGate: (k: GateKind) => Promise<void>;
  onBanner: (p: number) => void;
  unread: number;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, headerGradient]}>
      <View style={[styles.titleRow, { marginTop: insets.top > 0 ? 0 : 4 }]}>
        <Text style={styles.appName}>Tavimo</Text>
        <View style={styles.titleSpace} />
        <ElderEntry />
        <Pressable
          onPress={() => void onGate('msg')}
          accessibilityRole="button"
          accessibilityLabel={withUnread('消息', unread)}
          style={[styles.msgButton, touchMin()]}
        >
          <Image source={Images.msg} style={styles.msgIcon} />
          <UnreadBadge count={unread} style={styles.bellBadge} />
        </Pressable>
      </View>
      <ElderOffer />
      <Pressable
        style={styles.searchBox}
        onPress={() => void onGate('search')}
        accessibilityRole="search"
        accessibilityLabel="搜索"
      >
        <SearchGlyph />
        <Text style={styles.searchText}>Tavimo</Text>
      </Pressable>
      <BannerPager items={BANNER_ITEMS} onPress={onBanner} />
      <Pressable
        style={styles.selfTest}
        onPress={() => void onGate('que')}
        accessibilityRole="button"
        accessibilityLabel="Tavimo风险评估自测"
      >
        <Text style={styles.selfTestText}>Tavimo风险评估自测</Text>
        <Image source={Images.arrowRight} style={styles.arrow} />
      </Pressable>
    </View>
  );
});

/** Six fixed tabs in a plain horizontal scroller: too few to need a virtualised list. */
const CategoryTabs = memo(function CategoryTabs({
  selected,
  onSelect,
}: {
  selected: number;
  /**
   * Receives setTab directly, which never changes identity. Pressing the selected tab sets the
   * same index again and so loads nothing.
   */
  onSelect: (i: number) => void;
}) {
  return (
    <View style={styles.tabBar}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.tabContent}
        accessibilityRole="tablist"
      >
        {CATEGORIES.map((name, index) => {
          // Drives the bold label, the underline and the accessibility state together. The
          // underline is laid out for every tab and merely transparent when off, so selecting one
          // does not shift the label vertically.
          const on = index === selected;
          return (
            <Pressable
              key={name}
              style={styles.tab}
              onPress={() => onSelect(index)}
              accessibilityRole="tab"
              accessibilityState={{ selected: on }}
              aria-selected={on}
              accessibilityLabel={name}
            >
              <View style={styles.tabInner}>
                <Text style={[styles.tabLabel, on ? styles.tabLabelOn : null]}>{name}</Text>
                <View style={[styles.underline, on ? styles.underlineOn : null]} />
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
});

/**
 * Web takes the standard CSS property, native React Native the experimental one. Both are cast to
 * object to get past the style types. The header's plain brand colour lies beneath and remains
 * where no gradient is drawn.
 */
const headerGradient =
  Platform.OS === 'web'
    ? ({ backgroundImage: `linear-gradient(180deg, ${Colors.brand} 0%, #FFFFFF 100%)` } as object)
    : ({
        experimental_backgroundImage: `linear-gradient(180deg, ${Colors.brand} 0%, #FFFFFF 100%)`,
      } as object);

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  kept: {
    fontSize: 13,
    color: Colors.textSecondary,
    backgroundColor: Colors.background,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  header: { paddingHorizontal: 16, paddingBottom: 12, backgroundColor: Colors.brand },
  // On a narrow screen or at a large font the buttons go to a second line.
  titleRow: { height: 48, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  titleSpace: { flex: 1 },
  msgButton: { alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  appName: { color: Colors.white, fontSize: 22, fontWeight: 'bold' },
  msgIcon: { width: 26, height: 26 },
  bellBadge: { position: 'absolute', top: -6, right: -9 },
  searchBox: {
    height: 40,
    borderRadius: 20,
    backgroundColor: Colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    marginBottom: 12,
  },
  searchText: { marginLeft: 8, color: Colors.textHint, fontSize: 14 },
  selfTest: {
    height: 54,
    marginTop: 12,
    borderRadius: 8,
    backgroundColor: Colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    shadowColor: Colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  selfTestText: { fontSize: 16, color: Colors.text, fontWeight: '600' },
  arrow: { width: 20, height: 20 },
  tabBar: {
    height: 48,
    backgroundColor: Colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.grey,
  },
  tabContent: { alignItems: 'stretch' },
  tab: { paddingHorizontal: 14, justifyContent: 'center' },
  tabInner: { alignItems: 'center' },
  tabLabel: { fontSize: 15, color: Colors.black, lineHeight: 22 },
  tabLabelOn: { color: Colors.brand, fontWeight: 'bold' },
  underline: { alignSelf: 'stretch', height: 2, marginTop: 4, backgroundColor: 'transparent' },
  underlineOn: { backgroundColor: Colors.brand },
});
