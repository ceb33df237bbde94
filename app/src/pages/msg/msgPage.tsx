import React, { useMemo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useQueryMessage } from '../../data/messages';
import { pushNamed } from '../../navigation/routes';
import { AppBar } from '../../ui/appBar';
import { Colors } from '../../ui/palette';
import { Images } from '../../ui/images';
import { Utils } from '../../ui/utils';
import { LoadState, StatePage } from '../../ui/statePage';
import {
  CATEGORIES,
  UNREAD,
  lastPerCategory,
  previewLine,
  type CategoryName,
  type MessageRecord,
} from './msgRules';
import { sized } from '../../ui/type';

/** The message centre: one row per category with its newest message and an unread dot. */
export function MessagePage() {
  const query = useQueryMessage('');
  const got = query.isError ? query.error : query.data;
  const { state, message, last } = useMemo(() => centreOf(got), [got]);

  return (
    <View style={styles.page}>
      <AppBar title="消息中心" />
      <ScrollView style={styles.body}>
        <StatePage state={state} image="images/empty.png" message={message}>
          {getPage(last)}
        </StatePage>
      </ScrollView>
    </View>
  );
}

/** What the centre shows for its reply (none yet: still loading). */
function centreOf(got: MessageRecord[] | Error | undefined): {
  state: LoadState;
  message: string;
  last: Partial<Record<CategoryName, MessageRecord>>;
} {
  if (!got) return { state: LoadState.LOADING, message: '加载中...', last: {} };
  if (!Array.isArray(got))
    return { state: LoadState.NET_ERROR, message: '当前网络异常,请检查网络连接', last: {} };
  if (got.length === 0) return { state: LoadState.EMPTY, message: '暂无消息', last: {} };
  return { state: LoadState.SUCCESS, message: '', last: lastPerCategory(got) };
}

function getPage(last: Partial<Record<CategoryName, MessageRecord>>) {
  return CATEGORIES.map((c) => {
    const r = last[c.name];
    return r ? getItem(c.name, c.icon, r) : <View key={c.name} style={styles.emptyLine} />;
  });
}

function getItem(name: CategoryName, icon: 'msg1' | 'msg2' | 'msg3', r: MessageRecord) {
  const unread = r.STATE === UNREAD;
  return (
    <Pressable
      key={name}
      style={styles.row}
      accessibilityRole="button"
      accessibilityLabel={unread ? `${name} 未读` : name}
      onPress={() => pushNamed('messageListPage', name)}
    >
      <Image source={Images[icon]} style={styles.icon} />
      <View style={styles.texts}>
        <View style={styles.headLine}>
          <Text style={styles.name}>{name}</Text>
          {unread ? <View style={styles.dot} testID={`unread-${name}`} /> : null}
          <View style={styles.grow} />
          <Text style={styles.date}>{Utils.getTimeStr(r.TIME)}</Text>
        </View>
        <Text style={styles.preview} numberOfLines={1} ellipsizeMode="tail">
          {previewLine(name, r)}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1 },
  emptyLine: { height: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  icon: { width: 44, height: 44, marginRight: 12 },
  texts: { flex: 1 },
  headLine: { flexDirection: 'row', alignItems: 'center' },
  name: { fontSize: 16, fontWeight: 'bold', color: Colors.text },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#F23030', marginLeft: 4 },
  grow: { flex: 1 },
  date: { fontSize: 12, color: Colors.textHint },
  preview: { fontSize: 14, color: Colors.textSecondary, marginTop: 6 },
});
