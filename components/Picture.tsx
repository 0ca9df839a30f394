import { Image } from 'expo-image';
import { PixelRatio } from 'react-native';

import { sizedImg } from '../catalogue';

export interface PictureProps {
  /** The catalogue's picture path; nothing draws no picture, leaving the frame's background. */
  path: string | null | undefined;
  /** The width of the frame in layout units, for the size of picture to ask for. */
  frameWidth: number;
  /** In the first screenful: loaded at once and before the others. */
  eager?: boolean;
  /** What the picture shows, for screen readers; none for a picture that only decorates. */
  label?: string;
  /** Keeps a recycled cell from showing its previous picture while the new one loads. */
  recyclingKey?: string;
  testID?: string;
}

/** A catalogue picture filling its frame, asked for at the size the frame shows it. */
export function Picture({ path, frameWidth, eager = false, label, recyclingKey, testID }: PictureProps) {
  const address = sizedImg(path, PixelRatio.getPixelSizeForLayoutSize(frameWidth));
  if (!address) return null;
  return (
    <Image
      source={{ uri: address }}
      recyclingKey={recyclingKey}
      priority={eager ? 'high' : 'normal'}
      contentFit="cover"
      style={FILL}
      // A photo keeps its colours under the phone's colour inversion.
      accessibilityIgnoresInvertColors
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

const FILL = { width: '100%', height: '100%' } as const;
