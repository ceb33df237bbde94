import { Image } from 'expo-image';
import { useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { Images } from '../util/images';
import { imageUrl } from '../util/utils';

interface Props {
  /** Object key of the list picture; none shows the article default picture without a request. */
  imageKey?: string | null;
  style?: StyleProp<ViewStyle>;
}

/** A list picture: loads with the default picture in place, and falls back to it on error. */
export function ArticleImage({ imageKey, style }: Props) {
  const uri = imageUrl(imageKey);
  const [failedUri, setFailedUri] = useState<string | undefined>();
  const usable = uri !== undefined && uri !== failedUri;
  return (
    <Image
      style={[{ width: 120, height: 80, borderRadius: 4 }, style as object]}
      source={usable ? { uri } : Images.articleDefault}
      placeholder={Images.articleDefault}
      placeholderContentFit="cover"
      contentFit="cover"
      cachePolicy="memory-disk"
      transition={0}
      onError={() => setFailedUri(uri)}
      accessibilityIgnoresInvertColors
      // Decorative: the row it stands in is labelled with the title (on the
      // web the label is the pictures' alt text, empty).
      alt=""
      accessibilityLabel=""
      testID={usable ? 'article-image-remote' : 'article-image-default'}
    />
  );
}
