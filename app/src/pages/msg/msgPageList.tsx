import React, { useMemo } from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOwnPictureUrls } from '../../data/feedback';
import { useQueryMessage } from '../../data/messages';
import { pushNamed, useRouteArg } from '../../navigation/routes';
import { AppBar } from '../../ui/appBar';
import { Colors } from '../../ui/palette';
import { Images } from '../../ui/images';
import { showToast } from '../../ui/toast';
import { sizedImageUrl, Utils } from '../../ui/utils';
import { Image as ExpoImage } from 'expo-image';
import { LoadState, StatePage } from '../../ui/statePage';
import { answererName } from '../article/commentRules';
import { commentReply, feedbackPieces, newestFirst, rowKind, type MessageRecord } from './msgRules';
import { sized } from '../../ui/type';

/** Every message of one category (the route argument), newest first; opening the list marks them all read. */
export function MessageListPage() {
  const category = useRouteArg();
  const insets = useSafeAreaInsets();
  const query = useQueryMessage(category);
  const got = query.isError ? query.error : query.data;
  const { state, message, list } = useMemo(() => listOf(got), [got]);

  const kind = rowKind(category);
  return (
    <View style={styles.page}>
      <AppBar title={category} />
      {state === LoadState.SUCCESS ? (
        // A category can hold many messages: only the rows near the screen are drawn.
        <FlatList
          style={styles.body}
          contentContainerStyle={[styles.scroll, { paddingBottom: 24 + insets.bottom }]}
          data={list}
          keyExtractor={(r, i) => `${String(r.UID)}-${i}`}
          renderItem={({ item: r, index: i }) =>
            kind === 'system' ? sysMsg(r, i) : kind === 'feedback' ? feedBackMsg(r, i) : commentMsg(r, i)
          }
        />
      ) : (
        <ScrollView style={styles.body} contentContainerStyle={styles.scroll}>
          <StatePage state={state} image="images/empty.png" message={message} />
        </ScrollView>
      )}
    </View>
  );
}

/** What the list shows for its reply (none yet: still loading). */
function listOf(got: MessageRecord[] | Error | undefined): {
  state: LoadState;
  message: string;
  list: MessageRecord[];
} {
  if (!got) return { state: LoadState.LOADING, message: '', list: [] };
  if (!Array.isArray(got)) return { state: LoadState.NET_ERROR, message: '', list: [] };
  if (got.length === 0) return { state: LoadState.EMPTY, message: '暂无消息', list: [] };
  return { state: LoadState.SUCCESS, message: '', list: newestFirst(got) };
}

function sysMsg(r: MessageRecord, i: number) {
  return (
    <View key={`${String(r.UID)}-${i}`} style={styles.band}>
      <Image source={Images.msg1} style={styles.icon} />
      <View style={styles.texts}>
        <Text style={styles.date}>{Utils.getTimeStr(r.TIME)}</Text>
        <Text style={styles.content}>{r.CONTENT}</Text>
      </View>
    </View>
  );
}

/** The photos sent with a feedback, small, under its text. */
function FeedbackPhotos({ keys }: { keys: string[] }) {
  const { data: urls = [] } = useOwnPictureUrls(keys);
  if (urls.length === 0) return null;
  return (
    <View style={styles.photos}>
      {urls.map((uri, n) => (
        <Image
          key={uri}
          source={{ uri }}
          style={styles.photo}
          accessibilityLabel={`我的反馈图片${n + 1}`}
          testID="feedback-photo"
        />
      ))}
    </View>
  );
}

function feedBackMsg(r: MessageRecord, i: number) {
  const { reply, feedback, images, pictures } = feedbackPieces(r.CONTENT);
  return (
    <View key={`${String(r.UID)}-${i}`} style={styles.band}>
      <Image source={Images.msg2} style={styles.icon} />
      <View style={styles.texts}>
        <View style={styles.line}>
          <Text style={styles.dear}>亲爱的用户</Text>
          <Text style={styles.date}>{Utils.getTimeStr(r.TIME)}</Text>
        </View>
        <Text style={styles.content}>{reply}</Text>
        {pictures ? (
          <View style={styles.pictures}>
            {pictures.map((key, n) => (
              <ExpoImage
                key={key}
                source={{ uri: sizedImageUrl(key, 240) }}
                style={styles.picture}
                contentFit="cover"
                accessibilityLabel={`回复图片${n + 1}`}
                alt={`回复图片${n + 1}`}
              />
            ))}
          </View>
        ) : null}
        <Text style={styles.mine}>我的反馈</Text>
        <Text style={styles.content}>{feedback}</Text>
        {images.length > 0 ? <FeedbackPhotos keys={images} /> : null}
      </View>
    </View>
  );
}

function commentMsg(r: MessageRecord, i: number) {
  const c = commentReply(r.CONTENT);
  const openArticle = () => {
    if (c.articleId === undefined) showToast('原文已不存在');
    else pushNamed('articlePage', c.articleId);
  };
  return (
    <View key={`${String(r.UID)}-${i}`} style={styles.card}>
      <Text style={styles.label}>
        我的评论：{c.comment !== undefined ? <Text style={styles.ownComment}>{c.comment}</Text> : null}
      </Text>
      <View style={styles.divider} />
      <View style={styles.line}>
        <Text>
          <Text style={styles.daza}>{answererName(c.replyName ?? r.REPLY_NAME)}</Text>
          <Text style={styles.reply}>回复</Text>
        </Text>
        <Text style={styles.date}>{Utils.getTimeStr(r.TIME)}</Text>
      </View>
      <Text style={styles.content}>{c.reply}</Text>
      <Pressable
        style={styles.link}
        accessibilityRole="link"
        accessibilityLabel="跳转原文"
        onPress={openArticle}
      >
        <Image source={Images.arrowRightBlue} style={styles.arrow} />
        <Text style={styles.linkText}>跳转原文</Text>
      </Pressable>
    </View>
  );
}

const styles = sized({
  pictures: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  picture: { width: 96, height: 96, borderRadius: 4 },
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1 },
  scroll: { paddingBottom: 24 },
  band: {
    flexDirection: 'row',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 10,
    borderBottomColor: Colors.background,
  },
  icon: { width: 40, height: 40, marginRight: 12 },
  texts: { flex: 1 },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  dear: { fontSize: 15, fontWeight: 'bold', color: Colors.text },
  date: { fontSize: 12, color: Colors.textHint },
  content: { fontSize: 14, color: Colors.text, marginTop: 6, lineHeight: 20 },
  mine: { fontSize: 14, color: Colors.brand, marginTop: 10 },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  photo: { width: 64, height: 64, borderRadius: 4, backgroundColor: Colors.background },
  card: {
    marginHorizontal: 12,
    marginTop: 12,
    padding: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.grey,
    borderRadius: 6,
    backgroundColor: Colors.white,
    shadowColor: Colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  label: { fontSize: 14, color: Colors.text },
  ownComment: { color: Colors.textSecondary },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.divider, marginVertical: 10 },
  daza: { fontSize: 14, color: Colors.brand },
  reply: { fontSize: 14, color: Colors.text },
  link: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', marginTop: 10 },
  arrow: { width: 14, height: 14, marginRight: 4 },
  linkText: { fontSize: 13, color: Colors.brand },
});
