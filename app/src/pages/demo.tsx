import React from 'react';

import { PlaceholderPage } from '../ui/placeholder';
import { pushNamed } from '../navigation/routes';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../ui/appBar';
import { Colors } from '../ui/palette';

// Health-data demonstration pages: the phone health stores are not part of
// this build, so these are empty pages reachable only by route name.
export function HealthPage() {
  return <PlaceholderPage title="Health" />;
}

export function HealthKitDemo() {
  return <PlaceholderPage title="HealthKit Demo" />;
}

export function IosHealthPage() {
  return (
    <View style={styles.page}>
      <AppBar title="HealthKit" />
      {(
        [
          ['characteristicPage', 'Characteristics'],
          ['stepPage', 'Steps'],
          ['Page1', 'Page 1'],
        ] as const
      ).map(([route, label]) => (
        <Pressable
          key={route}
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => pushNamed(route)}
        >
          <Text style={styles.item}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

export function IosHealth1Page() {
  return <PlaceholderPage title="HealthKit 1" />;
}

export function CharacteristicPage() {
  return <PlaceholderPage title="Characteristics" />;
}

export function StepPage() {
  return <PlaceholderPage title="Steps" />;
}

export function Page1() {
  return <PlaceholderPage title="Page 1" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  item: { padding: 16, fontSize: 16 },
});
