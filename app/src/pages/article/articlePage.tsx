import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Platform, Pressable, Text, type TextInput, View } from 'react-native';

import { markBrowsed, useArticleDetail, useToggleMark, type MarkKind } from '../../data/articles';
import { useInsertComment, useQueryComment } from '../../data/comments';
import { isSessionEnded } from '../../data/errors';
import { pushNamed, useRouteArg } from '../../navigation/routes';
import { deviceOnline } from '../../data/connection';
import { Analytics } from '../../platform/analytics';
import { useKeyboardShown } from '../../platform/keyboard';
import { shareWebPage } from '../../platform/share';
import { AppWebView } from '../../platform/webView';
import { AppBar } from '../../ui/appBar';
import { Images } from '../../ui/images';
import { getStore } from '../../platform/store';
import { showToast } from '../../ui/toast';
import { articleUrl, commentProblem, countText, likeCount, markId } from './articleRules';
import { CommentBar, SendButton } from './commentBar';
import { CommentInput } from './commentInput';
import { checkLoginState } from './loginGate';
import { KeyboardArea } from '../../ui/keyboard';
import { Colors } from '../../ui/palette';
import { LoadState, StatePage } from '../../ui/statePage';
import { useInFlight } from '../../ui/useInFlight';
import { sized } from '../../ui/type';
import { touchMin } from '../../ui/button';
import { useElderMode } from '../../ui/elder';
import { ReadAloudBar } from '../../ui/readAloud';
import { articleSpeechText } from '../../ui/speechText';

/** The article's web page: asked for only when the device has a network, then drawn, or failed. */
type WebState = 'checking' | 'loading' | 'loaded' | 'failed';

const ARTICLE_NET_ERROR = '当前网络异常,请检查网络连接';

const PAGE_NAME = '文章详情页';
const NO_COMMENTS: never[] = [];

/** One article: its web page, and a bar to comment on, like, favourite and share it. */
export function ArticlePage() {
  const uid = useRouteArg();
  const article = useArticleDetail(uid);
  const record = article.data ?? undefined;
  const refetchArticle = article.refetch;
  const title = String(record?.TITLE ?? '');
  // A mark the user has just set or cleared stands in for the record's until the page closes.
  const [markOverride, setMarkOverride] = useState<Partial<Record<MarkKind, string>>>({});
  const favoriteId = markOverride['2'] ?? markId(record?.FAVORITES_ID);
  const likeId = markOverride['3'] ?? markId(record?.ENDORSE_ID);
  const likes = likeCount(record?.ARTICLE_ENDORSE, markId(record?.ENDORSE_ID) !== '', likeId !== '');
  // A failed list leaves the comments as they were.
  const commentsQuery = useQueryComment(uid);
  const comments = commentsQuery.data ?? NO_COMMENTS;
  const refetchComments = commentsQuery.refetch;
  const addComment = useInsertComment(uid);
  const sending = useInFlight();
  const [comment, setComment] = useState('');
  const [focused, setFocused] = useState(false);
  const keyboardShown = useKeyboardShown();
  const input = useRef<TextInput>(null);
  // On the web there is no keyboard to watch: the bar follows the field's focus.
  const showSend = Platform.OS === 'web' ? focused : keyboardShown;
  const blurTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const { elder } = useElderMode();
  const pageUrl = articleUrl(uid, elder);
  // What is read aloud is the page's own text, as the server publishes it.
  const articleText = useCallback(async () => {
    const res = await fetch(articleUrl(uid));
    return res.ok ? articleSpeechText(await res.text()) : undefined;
  }, [uid]);

  // Offline, a web view (and the browser's frame) would show the system's own error page: the
  // page is asked for only with a network, and a failed load shows this app's state view instead.
  const [web, setWeb] = useState<{ state: WebState; attempt: number }>({ state: 'checking', attempt: 0 });
  const loadWeb = useCallback(async (attempt: number) => {
    const online = await deviceOnline();
    setWeb((w) => (w.attempt === attempt ? { attempt, state: online ? 'loading' : 'failed' } : w));
  }, []);
  useEffect(() => {
    void loadWeb(0);
  }, [loadWeb]);
  const retryWeb = () => {
    const attempt = web.attempt + 1;
    setWeb({ state: 'checking', attempt });
    void loadWeb(attempt);
    void refetchArticle();
    void refetchComments();
  };

  useEffect(() => {
    void getStore();
    markBrowsed(uid);
    Analytics.setPageCollectionMode('auto');
    Analytics.onPageStart(PAGE_NAME);
    return () => {
      clearTimeout(blurTimer.current);
      Analytics.onPageEnd(PAGE_NAME);
    };
    // The page loads once per opening.
  }, [uid]);

  const marks = useRef({ '2': favoriteId, '3': likeId });
  marks.current = { '2': favoriteId, '3': likeId };
  // The icon turns at once; the server's answer confirms it, or turns it back (with a toast below).
  const mark = useToggleMark(uid, (kind, id) => setMarkOverride((o) => ({ ...o, [kind]: id })));

  const toggleMark = async (kind: MarkKind) => {
    if (!(await checkLoginState())) return;
    const current = marks.current[kind];
    try {
      // Undefined: this kind's call was still under way, and the tap sent nothing.
      if ((await mark(kind, current)) === undefined) return;
      if (kind === '2') showToast(current === '' ? '已收藏' : '已取消收藏');
    } catch {
      if (current === '') showToast(kind === '2' ? '收藏失败，请稍后重试' : '点赞失败，请稍后重试');
      else showToast(kind === '2' ? '取消收藏失败，请稍后重试' : '取消点赞失败，请稍后重试');
    }
  };

  const openComments = () => {
    if (comments.length > 0) pushNamed('commentPage', uid);
    else showToast('暂无评论！');
  };

  const submitComment = async () => {
    const problem = commentProblem(comment);
    if (problem) {
      showToast(problem);
      input.current?.focus();
      return;
    }
    if (!(await checkLoginState())) return;
    // A failure is told also after the page closed.
    try {
      await addComment.mutateAsync(comment);
    } catch (e) {
      if (!isSessionEnded(e)) showToast('添加评论失败，请稍后重试');
      input.current?.focus();
      return;
    }
    setComment('');
    input.current?.blur();
    setFocused(false);
  };

  const share = () => {
    Analytics.onEvent('share_article', { 文章标题: title });
    // The WeChat card needs the record's title and summary; elsewhere the link alone is shared.
    if (Platform.OS === 'android' && !record) return;
    void shareWebPage({
      url: articleUrl(uid),
      title: String(record?.TITLE ?? title),
      description: String(record?.SUMMARY ?? ''),
    });
  };

  const onFocus = () => {
    clearTimeout(blurTimer.current);
    setFocused(true);
  };
  // A tap on "发送" takes the focus first; the button stays long enough to receive the tap.
  const onBlur = () => {
    clearTimeout(blurTimer.current);
    blurTimer.current = setTimeout(() => setFocused(false), 250);
  };

  return (
    <View style={styles.page}>
      <AppBar
        title={title === '' ? '文章详情' : title}
        right={
          <Pressable
            onPress={share}
            accessibilityRole="button"
            accessibilityLabel="分享"
            style={[styles.mark, touchMin()]}
          >
            <Image source={Images.iconShare} style={styles.icon} />
          </Pressable>
        }
      />
      <ReadAloudBar what="文章" getText={articleText} />
      <KeyboardArea>
        {web.state === 'failed' ? (
          <View style={styles.web}>
            <StatePage
              state={LoadState.NET_ERROR}
              message={ARTICLE_NET_ERROR}
              showButton
              buttonText="重试"
              onRetry={retryWeb}
            />
          </View>
        ) : (
          <View style={styles.web}>
            {web.state === 'checking' ? null : (
              <AppWebView
                key={web.attempt}
                uri={pageUrl}
                onLoadEnd={() => setWeb((w) => (w.state === 'loading' ? { ...w, state: 'loaded' } : w))}
                onError={() => setWeb((w) => ({ ...w, state: 'failed' }))}
                style={styles.webView}
              />
            )}
            {web.state === 'loaded' ? null : (
              <View style={styles.loading} pointerEvents="none">
                <ActivityIndicator size="large" color={Colors.brand} accessibilityLabel="加载中" />
              </View>
            )}
          </View>
        )}
        <CommentBar>
          <CommentInput
            ref={input}
            value={comment}
            onChangeText={setComment}
            onFocus={onFocus}
            onBlur={onBlur}
            returnKeyType="done"
          />
          {showSend ? (
            <SendButton
              onPressIn={() => clearTimeout(blurTimer.current)}
              onPress={() => sending.run(submitComment)}
              sending={sending.busy}
            />
          ) : (
            <View style={styles.buttons}>
              <Pressable
                onPress={() => void toggleMark('3')}
                style={[styles.mark, touchMin()]}
                accessibilityRole="button"
                accessibilityLabel={likeId === '' ? '点赞' : '取消点赞'}
                accessibilityState={{ selected: likeId !== '' }}
                accessibilityValue={{ text: `${likes}人点赞` }}
              >
                <Image
                  source={likeId === '' ? Images.likeBlack : Images.likeBlackFilled}
                  style={[styles.icon, { tintColor: likeId === '' ? Colors.black : Colors.brand }]}
                  testID={likeId === '' ? 'like-off' : 'like-on'}
                />
                <Text style={[styles.count, likeId === '' ? null : styles.countOn]} testID="like-count">
                  {countText(likes)}
                </Text>
              </Pressable>
              <Pressable
                onPress={() => void toggleMark('2')}
                style={[styles.mark, touchMin()]}
                accessibilityRole="button"
                accessibilityLabel={favoriteId === '' ? '收藏' : '取消收藏'}
                accessibilityState={{ selected: favoriteId !== '' }}
              >
                <Image
                  source={favoriteId === '' ? Images.collectBlack : Images.collectBlackFilled}
                  style={[styles.icon, { tintColor: favoriteId === '' ? Colors.black : Colors.brand }]}
                  testID={favoriteId === '' ? 'favourite-off' : 'favourite-on'}
                />
              </Pressable>
              <Pressable
                onPress={openComments}
                style={[styles.mark, touchMin()]}
                accessibilityRole="button"
                accessibilityLabel="评论"
                accessibilityValue={{ text: `${comments.length}条评论` }}
              >
                <Image
                  source={comments.length > 0 ? Images.iconComment : Images.iconNoComment}
                  style={styles.icon}
                  testID={comments.length > 0 ? 'comments-some' : 'comments-none'}
                />
                <Text style={styles.count} testID="comment-count">
                  {countText(comments.length)}
                </Text>
              </Pressable>
            </View>
          )}
        </CommentBar>
      </KeyboardArea>
    </View>
  );
}

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  web: { flex: 1, marginHorizontal: 24, marginVertical: 10 },
  webView: { flex: 1 },
  loading: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    paddingTop: 120,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    flexShrink: 1,
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginLeft: 8,
    gap: 10,
    paddingBottom: 1,
  },
  icon: { width: 32, height: 32 },
  mark: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  count: { fontSize: 13, color: Colors.textSecondary, marginLeft: 2, minWidth: 14 },
  countOn: { color: Colors.brand },
});
