import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../ui/images';
import type { ArticleRecord } from '../home/homeRules';
import { ArticleImage } from '../../ui/articleImage';
import { getArray } from './highlight';
import { Colors } from '../../ui/palette';
import { sized } from '../../ui/type';

interface Props {
  record: ArticleRecord;
  keyword: string;
  onPress: (uid: string) => void;
}

function Pieces({ text, keyword, color }: { text: string; keyword: string; color: string }) {
  return getArray(text, keyword).map((p, i) => (
    <Text key={i} style={{ color: p.hit ? Colors.brand : color }}>
      {p.text}
    </Text>
  ));
}

/** A search result: the article row with the keyword picked out and icon counters. */
export const ResultRow = memo(function ResultRow({ record, keyword, onPress }: Props) {
  const title = String(record.TITLE ?? '');
  return (
    <View style={styles.row}>
      <Pressable
        style={styles.texts}
        onPress={() => onPress(String(record.UID))}
        accessibilityRole="button"
        accessibilityLabel={getArray(title, '')
          .map((p) => p.text)
          .join('')}
      >
        <Text style={styles.title} numberOfLines={1}>
          <Pieces text={title} keyword={keyword} color="#000000" />
        </Text>
        <Text style={styles.summary} numberOfLines={2}>
          <Pieces text={String(record.SUMMARY ?? '')} keyword={keyword} color="#767676" />
        </Text>
        <View style={{ height: 24 }} />
      </Pressable>
      {/* The counters sit over the text area and swallow their taps. */}
      <View style={styles.counters}>
        <Pressable style={styles.counter} onPress={() => undefined} accessibilityLabel="阅读数">
          <Image source={Images.read} style={styles.counterIcon} />
          <Text style={styles.counterText}>{String(record.READER ?? 0)}</Text>
        </Pressable>
        <Pressable style={styles.counter} onPress={() => undefined} accessibilityLabel="点赞数">
          <Image source={Images.like} style={styles.counterIcon} />
          <Text style={styles.counterText}>{String(record.ARTICLE_ENDORSE ?? 0)}</Text>
        </Pressable>
      </View>
      {/* The picture repeats the text area's target: screen readers and the keyboard skip it. */}
      <Pressable
        onPress={() => onPress(String(record.UID))}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        focusable={false}
      >
        <ArticleImage imageKey={record.IMAGE} />
      </Pressable>
    </View>
  );
});

const styles = sized({
  row: {
    height: 125,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: Colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.grey,
  },
  texts: { flex: 1, marginRight: 12, height: 95, justifyContent: 'space-between' },
  title: { fontSize: 16 },
  summary: { fontSize: 13, lineHeight: 18 },
  counters: { position: 'absolute', left: 16, bottom: 15, flexDirection: 'row' },
  counter: { flexDirection: 'row', alignItems: 'center', marginRight: 16 },
  counterIcon: { width: 24, height: 24 },
  counterText: { fontSize: 12, color: Colors.textHint, marginLeft: 2 },
});
