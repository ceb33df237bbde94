import React from 'react';
import { Text, View } from 'react-native';

import { AppBar } from './appBar';
import { Colors } from './palette';
import { sized } from './type';

/** A screen that is not built yet: its title bar and title. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <AppBar title={title} />
      <Text style={styles.text}>{title}</Text>
    </View>
  );
}

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  text: { margin: 24, fontSize: 16, color: Colors.text, textAlign: 'center' },
});
