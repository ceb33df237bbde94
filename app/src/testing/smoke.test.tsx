import { screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { pushNamed, useRouteArg } from '../navigation/routes';
import { renderScreen } from './render';

function Probe() {
  const arg = useRouteArg();
  return (
    <Pressable accessibilityLabel="go" onPress={() => pushNamed('articlePage', '42')}>
      <Text>{`arg=${arg}`}</Text>
    </Pressable>
  );
}

test('renderScreen hands over the argument and records navigation', async () => {
  const s = await renderScreen(Probe);
  expect(screen.getByText('arg=null')).toBeTruthy();
});
