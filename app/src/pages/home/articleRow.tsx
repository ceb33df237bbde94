import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ArticleImage } from '../../ui/articleImage';
import { isPinned, type ArticleRecord } from './homeRules';
import { Colors } from '../../ui/palette';
import { sized } from '../../ui/type';

interface Props {
  record: ArticleRecord;
  onPress: (uid: string) => void;
}

/** One article of the home feed: title, summary, counters and the list picture. */
export const ArticleRow = memo(function ArticleRow({ record, onPress }: Props) {
  const title = String(record.TITLE ?? '');
  const pinned = isPinned(record);
  return (
    <Pressable
      style={styles.row}
      onPress={() => onPress(String(record.UID))}
      accessibilityRole="button"
      accessibilityLabel={title}
    >
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.summary} numberOfLines={2}>
          {String(record.SUMMARY ?? '')}
        </Text>
        <View style={styles.counters}>
          {pinned ? (
            <Text style={styles.pinned} testID="pinned-mark">
              置顶
            </Text>
          ) : null}
          <Text style={styles.counter}>{`阅读${record.READER ?? 0}`}</Text>
          <Text style={[styles.counter, styles.gap]}>{`点赞${record.ARTICLE_ENDORSE ?? 0}`}</Text>
        </View>
      </View>
      <ArticleImage imageKey={record.IMAGE} />
    </Pressable>
  );
});

export const ARTICLE_ROW_HEIGHT = 125;

const styles = sized({
  row: {
    height: ARTICLE_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: Colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.grey,
  },
  texts: { flex: 1, marginRight: 12, justifyContent: 'space-between', height: 88 },
  title: { fontSize: 16, fontWeight: 'bold', color: Colors.black },
  summary: { fontSize: 13, color: Colors.textHint, lineHeight: 18 },
  counters: { flexDirection: 'row', alignItems: 'center' },
  // The brand blue on white keeps small text above 4.5:1.
  pinned: {
    fontSize: 11,
    color: Colors.brand,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: Colors.brand,
    borderRadius: 3,
    paddingHorizontal: 4,
    marginRight: 8,
    lineHeight: 16,
  },
  counter: { fontSize: 12, color: Colors.textHint },
  gap: { marginLeft: 16 },
});
