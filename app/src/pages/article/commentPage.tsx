import { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, type TextInput, View } from 'react-native';

import { useAddComment, useComments, useDeleteComment } from '../../data/comments';
import type { BaseResponse } from '../../network/response';
import { useRouteArg } from '../../navigation/routes';
import { AppBar } from '../../ui/appBar';
import { ConfirmDialog } from '../../ui/confirmDialog';
import { Global } from '../../util/global';
import { Images } from '../../util/images';
import { getStore } from '../../util/store';
import { showToast } from '../../util/toast';
import { getTimeStr } from '../../util/utils';
import { LoadState, StatePage } from '../../ui/statePage';
import { commentProblem } from './articleRules';
import { CommentBar, SendButton } from './commentBar';
import { CommentInput } from './commentInput';
import { checkLoginState } from './loginGate';
import { answererName, commenterName, decodeComments, hasReply, type CommentRecord } from './commentRules';
import { KeyboardArea } from '../../ui/keyboard';
import { Colors } from '../../ui/palette';
import { useInFlight } from '../../ui/useInFlight';
import { sized } from '../../ui/type';

/** Every comment of one article with the answers they received, and a field to add one. */
export function CommentPage() {
  const uid = useRouteArg();
  const [text, setText] = useState('');
  const input = useRef<TextInput>(null);
  const { data: res } = useComments(uid);
  const addComment = useAddComment(uid);
  const sending = useInFlight();
  const { state, message, comments } = useMemo(() => commentsOf(res), [res]);
  const deleteComment = useDeleteComment(uid);
  // The signed-in account, whose own comments carry a 删除 action ("" for a guest).
  const [me, setMe] = useState('');
  useEffect(() => {
    let live = true;
    void getStore().then((store) => {
      if (live) setMe(store.getString(Global.TOKEN) ? (store.getString(Global.USER) ?? '') : '');
    });
    return () => {
      live = false;
    };
  }, []);
  const [deleting, setDeleting] = useState<string | null>(null);
  const confirmDelete = () => {
    const target = deleting;
    setDeleting(null);
    if (target !== null && !deleteComment.isPending) deleteComment.mutate(target);
  };

  const submitComment = async () => {
    const problem = commentProblem(text);
    if (problem) {
      showToast(problem);
      return;
    }
    // A guest is asked to log in, as on the article page, instead of being told the send failed.
    if (!(await checkLoginState())) return;
    // The field is emptied only while the page is open (a failure is told by the mutation).
    const sent = await addComment.mutateAsync(text);
    if (sent.msg !== 'Success') return;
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

/** What the page shows for the comments' reply (none yet: still loading). */
function commentsOf(res: BaseResponse | undefined): {
  state: LoadState;
  message: string;
  comments: CommentRecord[];
} {
  if (!res) return { state: LoadState.LOADING, message: '', comments: [] };
  const list = res.msg === 'Success' ? decodeComments(res.data) : null;
  if (list) return { state: LoadState.SUCCESS, message: '', comments: list };
  // The server's own refusal (an article withdrawn since it was opened) is told as it is.
  const message = res.code === -1 && res.msg !== '' ? res.msg : '当前网络异常,请检查网络连接';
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
