import { useMemo, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, type TextInput, View } from 'react-native';

import { useDeleteComment, useInsertComment, useQueryComment } from '../../data/comments';
import { ApiError, isSessionEnded } from '../../data/errors';
import { useSession } from '../../data/session';
import { useRouteArg } from '../../navigation/routes';
import { AppBar } from '../../ui/appBar';
import { ConfirmDialog } from '../../ui/confirmDialog';
import { Images } from '../../ui/images';
import { showToast } from '../../ui/toast';
import { getTimeStr } from '../../ui/utils';
import { LoadState, StatePage } from '../../ui/statePage';
import { commentProblem } from './articleRules';
import { CommentBar, SendButton } from './commentBar';
import { CommentInput } from './commentInput';
import { checkLoginState } from './loginGate';
import { answererName, commenterName, hasReply, type CommentRecord } from './commentRules';
import { KeyboardArea } from '../../ui/keyboard';
import { Colors } from '../../ui/palette';
import { useInFlight } from '../../ui/useInFlight';
import { sized } from '../../ui/type';

/** Every comment of one article with the answers they received, and a field to add one. */
export function CommentPage() {
  const uid = useRouteArg();
  const [text, setText] = useState('');
  const input = useRef<TextInput>(null);
  const query = useQueryComment(uid);
  const addComment = useInsertComment(uid);
  const sending = useInFlight();
  const { state, message, comments } = useMemo(
    () => commentsOf(query.isError ? query.error : query.data),
    [query.isError, query.error, query.data],
  );
  const deleteComment = useDeleteComment(uid);
  // The signed-in account, whose own comments carry a 删除 action ("" for a guest).
  const session = useSession();
  const me = session.signedIn ? session.user : '';
  const [deleting, setDeleting] = useState<string | null>(null);
  const confirmDelete = () => {
    const target = deleting;
    setDeleting(null);
    if (target === null || deleteComment.isPending) return;
    // The outcome is told also after the page closed.
    deleteComment.mutateAsync(target).then(
      () => showToast('评论已删除'),
      (e: unknown) => {
        if (!isSessionEnded(e)) showToast('删除失败，请稍后重试');
      },
    );
  };

  const submitComment = async () => {
    const problem = commentProblem(text);
    if (problem) {
      showToast(problem);
      return;
    }
    // A guest is asked to log in, as on the article page, instead of being told the send failed.
    if (!(await checkLoginState())) return;
    // A failure is told also after the page closed.
    try {
      await addComment.mutateAsync(text);
    } catch (e) {
      if (!isSessionEnded(e)) showToast('添加评论失败，请稍后重试');
      return;
    }
    setText('');
    input.current?.blur();
  };

  return (
    <View style={styles.page}>
      <AppBar title="全部评论" />
      <KeyboardArea>
        <StatePage state={state} image="images/empty.png" message={message}>
          <FlatList
            style={styles.list}
            data={comments}
            keyExtractor={(_c, i) => String(i)}
            ListHeaderComponent={
              <View style={styles.heading}>
                <Text style={styles.headingText}>{`评论(${comments.length})`}</Text>
              </View>
            }
            renderItem={({ item }) => (
              <CommentRow
                comment={item}
                onDelete={
                  me !== '' && item.UID !== undefined && String(item.USER_ID) === me
                    ? () => setDeleting(String(item.UID))
                    : undefined
                }
              />
            )}
          />
          <CommentBar>
            <CommentInput ref={input} value={text} onChangeText={setText} />
            <SendButton onPress={() => sending.run(submitComment)} sending={sending.busy} />
          </CommentBar>
        </StatePage>
      </KeyboardArea>
      <ConfirmDialog
        visible={deleting !== null}
        message="确定删除这条评论吗？"
        confirmLabel="删除"
        onConfirm={confirmDelete}
        onCancel={() => setDeleting(null)}
      />
    </View>
  );
}

/** What the page shows for the comments or the error that came instead (neither yet: still loading). */
function commentsOf(got: CommentRecord[] | Error | undefined): {
  state: LoadState;
  message: string;
  comments: CommentRecord[];
} {
  if (!got) return { state: LoadState.LOADING, message: '', comments: [] };
  if (Array.isArray(got) && got.length > 0) return { state: LoadState.SUCCESS, message: '', comments: got };
  // The server's own refusal (an article withdrawn since it was opened) is told as it is.
  const refused = got instanceof ApiError && got.kind === 'refused' && got.message !== '';
  const message = refused ? got.message : '当前网络异常,请检查网络连接';
  return { state: LoadState.NET_ERROR, message, comments: [] };
}

function CommentRow({ comment, onDelete }: { comment: CommentRecord; onDelete?: () => void }) {
  return (
    <View style={styles.row}>
      <Image source={Images.defaultIcon} style={styles.avatar} />
      <View style={styles.body}>
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1}>
            {commenterName(comment)}
          </Text>
          <Text style={styles.date}>{comment.TIME === undefined ? '' : getTimeStr(comment.TIME)}</Text>
        </View>
        <Text style={styles.content}>{String(comment.CONTENT ?? '')}</Text>
        {onDelete ? (
          <Pressable
            onPress={onDelete}
            style={styles.delete}
            accessibilityRole="button"
            accessibilityLabel="删除我的评论"
            hitSlop={8}
          >
            <Text style={styles.deleteText}>删除</Text>
          </Pressable>
        ) : null}
        {hasReply(comment) ? (
          <View style={styles.replyBox} testID="comment-reply">
            <Text style={styles.replyLabel}>{`${answererName(comment.REPLY_NAME)}：`}</Text>
            <Text style={styles.reply}>{String(comment.REPLY ?? '')}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  list: { flex: 1 },
  heading: {
    height: 50,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.grey,
  },
  headingText: { fontSize: 16, color: Colors.text, fontWeight: '600' },
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 12 },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  body: { flex: 1, marginLeft: 12 },
  nameLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flex: 1, fontWeight: 'bold', fontSize: 15, color: Colors.text },
  date: { color: Colors.textHint, fontSize: 12, marginLeft: 8 },
  content: { marginTop: 6, fontSize: 14, color: Colors.text, lineHeight: 20 },
  delete: { alignSelf: 'flex-start', marginTop: 6 },
  deleteText: { fontSize: 13, color: Colors.textSecondary },
  replyBox: { marginTop: 8, padding: 10, borderRadius: 6, backgroundColor: '#F2F2F2' },
  replyLabel: { color: '#195DF1', fontSize: 14 },
  reply: { color: Colors.black, fontSize: 14, marginTop: 4 },
});
