import { useState } from 'react';
import {
  Dimensions,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type DimensionValue,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { galleryPictures, type Product } from '../catalogue';
import { galleryPageAt, galleryPictureLabel } from '../catalogue/gallery';
import { useWished } from '../store';
import { C, COLUMN_WIDTH, SP } from '../theme';
import { HeartButton } from './HeartButton';
import { Picture } from './Picture';

/**
 * A web page is drawn before the screen's width is known (the build pre-renders it): there the gallery's
 * pages take the window's width in CSS, and their pictures are asked for at a large phone's width.
 */
const WEB_GALLERY_FRAME = 430;
const GALLERY_HEIGHT_PER_WIDTH = 1.15;

/**
 * The pictures, paged across, with the heart over them and a dot per picture below. Until
 * `allPictures`, only the first page is drawn (the others lie beyond the right edge).
 */
export function ProductGallery({
  product,
  title,
  allPictures,
}: {
  product: Product;
  title: string;
  allPictures: boolean;
}) {
  // Measured once for the life of the page, so the gallery keeps its geometry.
  const [galleryWidth] = useState(() => Math.min(Dimensions.get('window').width, COLUMN_WIDTH));
  const [current, setCurrent] = useState(0);
  const wished = useWished(product.id);
  const pages = galleryPictures(product);
  const drawnPages = allPictures ? pages : pages.slice(0, 1);
  const web = Platform.OS === 'web';

  const settleGallery = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setCurrent(galleryPageAt(event.nativeEvent.contentOffset.x, galleryWidth));
  };

  return (
    <View>
      <ScrollView
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={settleGallery}
        // The web build reports no momentum end; its last scroll event carries the resting offset.
        onScroll={Platform.OS === 'web' ? settleGallery : undefined}
        scrollEventThrottle={16}
        // Reachable from the keyboard, so its pictures can be scrolled without a pointer.
        focusable
        testID="gallery"
      >
        {drawnPages.map((path, index) => (
          <View
            key={`${index}:${path}`}
            testID="gallery-page"
            style={[
              styles.galleryPage,
              web
                ? styles.galleryPageWeb
                : { width: galleryWidth, height: galleryWidth * GALLERY_HEIGHT_PER_WIDTH },
            ]}
          >
            <Picture
              path={path}
              frameWidth={web ? WEB_GALLERY_FRAME : galleryWidth}
              eager={index === 0}
              label={galleryPictureLabel(title, index, pages.length)}
            />
          </View>
        ))}
      </ScrollView>

      <HeartButton productId={product.id} title={title} wished={wished} look="page" testID="product-heart" />

      {pages.length > 1 ? (
        <View style={styles.dots} pointerEvents="none">
          {pages.map((path, index) => (
            <View
              key={`${index}:${path}`}
              testID={index === current ? 'gallery-dot-current' : 'gallery-dot'}
              style={index === current ? styles.dotCurrent : styles.dot}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  galleryPage: { backgroundColor: C.bgGrey },
  // Without a minimum of 0 the browser lets a box sized by its aspect ratio grow to its content: a
  // taller picture would stretch the page once it arrives and push the price down.
  galleryPageWeb: {
    // The app column's width: a share of the gallery's row would follow the widths its pictures bring.
    width: `min(100vw, ${COLUMN_WIDTH}px)` as DimensionValue,
    aspectRatio: 1 / GALLERY_HEIGHT_PER_WIDTH,
    minHeight: 0,
    overflow: 'hidden',
  },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: SP.m,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: SP.xs,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: C.white, opacity: 0.6 },
  dotCurrent: { width: 16, height: 6, borderRadius: 3, backgroundColor: C.white },
});
