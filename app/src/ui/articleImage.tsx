import { Image, type ImageSource } from 'expo-image';
import { useState } from 'react';
import { PixelRatio, Platform, type StyleProp, type ViewStyle } from 'react-native';

import { Images } from './images';
import { sizedImageSources, sizedImageUrl } from './utils';

/** The laid-out size of a list picture, in points. */
export const ARTICLE_IMAGE_WIDTH = 120;
export const ARTICLE_IMAGE_HEIGHT = 80;

interface Props {
  /** Object key of the list picture; none shows the article default picture without a request. */
  imageKey?: string | null;
  style?: StyleProp<ViewStyle>;
}

/**
 * The copies of the list picture to load: on a phone the one as wide as the
 * picture's pixels on this screen; in a browser the set it chooses from by its
 * screen (the markup is the same whatever screen drew it, the server included).
 */
function sourcesOf(imageKey: string | null | undefined): ImageSource[] {
  if (Platform.OS === 'web') return sizedImageSources(imageKey, ARTICLE_IMAGE_WIDTH, ARTICLE_IMAGE_HEIGHT);
  const uri = sizedImageUrl(imageKey, ARTICLE_IMAGE_WIDTH * PixelRatio.get());
  return uri === undefined ? [] : [{ uri }];
}

/** A list picture: loads with the default picture in place, and falls back to it on error. */
export function ArticleImage({ imageKey, style }: Props) {
  const sources = sourcesOf(imageKey);
  const [failedKey, setFailedKey] = useState<string | null | undefined>();
  const usable = sources.length > 0 && imageKey !== failedKey;
  return (
    <Image
      style={[{ width: ARTICLE_IMAGE_WIDTH, height: ARTICLE_IMAGE_HEIGHT, borderRadius: 4 }, style as object]}
      source={usable ? sources : Images.articleDefault}
      placeholder={Images.articleDefault}
      placeholderContentFit="cover"
      contentFit="cover"
      cachePolicy="memory-disk"
      transition={0}
      onError={() => setFailedKey(imageKey)}
      accessibilityIgnoresInvertColors
      // Decorative: the row it stands in is labelled with the title (on the
      // web the label is the pictures' alt text, empty).
      alt=""
      accessibilityLabel=""
      testID={usable ? 'article-image-remote' : 'article-image-default'}
    />
  );
}
