import { memo } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { touchMin } from '../../ui/button';
import { ElderEntry } from '../../ui/elderSwitch';
import { Colors } from '../../ui/palette';
import { sized, TypeScale } from '../../ui/type';
import { Images } from '../../ui/images';
import { UnreadBadge, withUnread } from '../msg/unread';
import type { ArticleRecord } from './homeRules';

type GateKind = 'que' | 'msg' | 'search';

/**
 * The home screen's top in 长辈版: the way back to the standard version and
 * the messages, then the self-test as the first and largest entry, the
 * search, and the heading of the article list. No banner and no category
 * tabs: fewer, larger things.
 */
export const ElderHeader = memo(function ElderHeader({
  onGate,
  unread,
}: {
  onGate: (k: GateKind) => Promise<void>;
  unread: number;
}) {
  return (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <Text style={styles.appName}>Tavimo</Text>
        <View style={styles.space} />
        <ElderEntry />
        <Pressable
          onPress={() => void onGate('msg')}
          role="button"
          aria-label={withUnread('消息', unread)}
          style={[styles.iconButton, touchMin()]}
        >
          <Image source={Images.msg} style={styles.msgIcon} />
          <UnreadBadge count={unread} style={styles.badge} />
        </Pressable>
      </View>
      <Pressable
        style={styles.selfTest}
        onPress={() => void onGate('que')}
        role="button"
        aria-label="Tavimo风险评估自测"
      >
        <View style={styles.selfTestTexts}>
          <Text style={styles.selfTestTitle}>风险评估自测</Text>
          <Text style={styles.selfTestHint}>回答几个问题，了解胰腺健康风险</Text>
        </View>
        <Image source={Images.arrowRight} style={[styles.arrow, styles.arrowOnBrand]} />
      </Pressable>
      <Pressable
        style={styles.search}
        onPress={() => void onGate('search')}
        accessibilityRole="search"
        aria-label="搜索"
      >
        <Text style={styles.searchText}>搜索文章</Text>
      </Pressable>
      <Text style={styles.heading} role="heading">
        健康文章
      </Text>
    </View>
  );
});

/** An article in 长辈版: its title alone, large, on as many lines as it needs. */
export const ElderArticleRow = memo(function ElderArticleRow({
  record,
  onPress,
}: {
  record: ArticleRecord;
  onPress: (uid: string) => void;
}) {
  const title = String(record.TITLE ?? '');
  return (
    <Pressable
      style={[styles.row, touchMin()]}
      onPress={() => onPress(String(record.UID))}
      role="button"
      aria-label={title}
    >
      <Text style={styles.rowTitle}>{title}</Text>
      <Image source={Images.arrowRight} style={styles.arrow} />
    </Pressable>
  );
});

const styles = sized({
  header: { paddingHorizontal: 16, paddingBottom: 8, backgroundColor: Colors.white },
  titleRow: {
    height: 60,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginHorizontal: -16,
    paddingHorizontal: 16,
    backgroundColor: Colors.brand,
  },
  appName: { color: Colors.white, fontSize: TypeScale.normal.headline, fontWeight: 'bold' },
  space: { flex: 1 },
  iconButton: { alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  msgIcon: { width: 30, height: 30 },
  badge: { position: 'absolute', top: 4, right: 2 },
  selfTest: {
    marginTop: 16,
    padding: 16,
    borderRadius: 10,
    backgroundColor: Colors.brand,
    flexDirection: 'row',
    alignItems: 'center',
  },
  selfTestTexts: { flex: 1 },
  selfTestTitle: { color: Colors.white, fontSize: TypeScale.normal.display, fontWeight: 'bold' },
  selfTestHint: { color: Colors.white, fontSize: TypeScale.normal.body, marginTop: 4 },
  search: {
    height: 60,
    marginTop: 16,
    paddingHorizontal: 16,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: Colors.brand,
    justifyContent: 'center',
  },
  searchText: { color: Colors.text, fontSize: TypeScale.normal.body },
  heading: { marginTop: 20, fontSize: TypeScale.normal.headline, fontWeight: 'bold', color: Colors.text },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: Colors.white,
    borderBottomWidth: 1,
    borderBottomColor: Colors.grey,
  },
  rowTitle: { flex: 1, fontSize: TypeScale.normal.title, fontWeight: 'bold', color: Colors.black },
  arrow: { width: 24, height: 24, marginLeft: 8 },
  arrowOnBrand: { tintColor: Colors.white },
});
