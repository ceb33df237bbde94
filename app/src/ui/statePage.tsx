import React, { type ReactNode } from 'react';
import { Image, Text, View, type ImageSourcePropType } from 'react-native';

import { Images, imageByPath } from './images';
import { Button } from './button';
import { Colors } from './palette';
import { sized } from './type';

/** The state of a screen's data. `String(LoadState.EMPTY)` is "LoadState.EMPTY". */
export class LoadState {
  static readonly LOADING = new LoadState('LOADING');
  static readonly SUCCESS = new LoadState('SUCCESS');
  static readonly EMPTY = new LoadState('EMPTY');
  static readonly NET_ERROR = new LoadState('NET_ERROR');

  private constructor(readonly name: 'LOADING' | 'SUCCESS' | 'EMPTY' | 'NET_ERROR') {}

  toString(): string {
    return `LoadState.${this.name}`;
  }
}

export interface StatePageProps {
  state: LoadState;
  /** An asset path such as "images/empty.png" or an image source; the empty picture by default. */
  image?: string | ImageSourcePropType;
  message: string;
  buttonText?: string;
  showButton?: boolean;
  onRetry?: () => void;
  onEmpty?: () => void;
  children?: ReactNode;
}

/** Stands in for a list while it loads, when it is empty or when the network failed. */
export function StatePage({
  state,
  image,
  message,
  buttonText = '',
  showButton = false,
  onRetry,
  onEmpty,
  children,
}: StatePageProps) {
  if (state === LoadState.LOADING) return <Text>{''}</Text>;
  if (state === LoadState.SUCCESS) return <>{children}</>;
  const source = image === undefined ? Images.empty : typeof image === 'string' ? imageByPath(image) : image;
  const action = state === LoadState.EMPTY ? onEmpty : onRetry;
  return (
    <View style={styles.box}>
      <Image source={source} style={styles.picture} accessibilityIgnoresInvertColors />
      <Text style={styles.message}>{message}</Text>
      {showButton ? <Button label={buttonText} style={styles.button} onPress={() => action?.()} /> : null}
    </View>
  );
}

const styles = sized({
  box: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'flex-start', marginTop: 100 },
  picture: { width: 82, height: 82 },
  message: { color: Colors.text, fontSize: 16, marginTop: 16, marginBottom: 40 },
  button: { height: 'auto', paddingHorizontal: 16, paddingVertical: 8 },
});
