import { useRouter } from 'expo-router';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { categoryName, childrenOf, topCategories, type Category } from '../../catalogue';
import { Header } from '../../components/Header';
import { PageHead } from '../../web/PageHead';
import { Picture } from '../../components/Picture';
import { soldWord, useI18n, type Translate } from '../../i18n';
import { C, SP } from '../../theme';
import { Touchable } from '../../components/touch';
import { linkTo } from '../../components/link';

// The catalogue never changes while the app runs, so the top level is taken once.
const TOP_CATEGORIES = topCategories();
/** A cell's width on a large phone: half the screen less the margins. */
const CELL_FRAME = 200;
/** The two rows of cells on the first screenful. */
const FIRST_SCREEN_CELLS = 4;

export default function Browse() {
  const { t } = useI18n();
  return (
    <View style={styles.screen}>
      <PageHead title={t('nav.shop')} />
      <Header title={t('nav.allcats')} />
      <FlatList
        data={TOP_CATEGORIES}
        keyExtractor={(c) => String(c.id)}
        numColumns={2}
        contentContainerStyle={styles.grid}
        columnWrapperStyle={styles.row}
        renderItem={({ item, index }) => (
          <CategoryCell category={item} t={t} eager={index < FIRST_SCREEN_CELLS} />
        )}
      />
    </View>
  );
}

/** "43 sold · 9 🔹": the shop's own count, then the number of direct sub-categories when there are any. */
function countLine(category: Category, t: Translate): string {
  const subCategories = childrenOf(category.id).length;
  const line = `${category.count} ${soldWord(t)}`;
  return subCategories > 0 ? `${line} · ${subCategories} 🔹` : line;
}

function CategoryCell({ category, t, eager }: { category: Category; t: Translate; eager: boolean }) {
  const router = useRouter();
  const name = categoryName(category);
  return (
    <View style={styles.cell}>
      {/* What the cell draws; screen readers read it through the cell's label instead. */}
      <View aria-hidden>
        <View style={styles.picture}>
          <Picture path={category.image} frameWidth={CELL_FRAME} eager={eager} />
        </View>
        <View style={styles.caption}>
          <Text style={styles.name} numberOfLines={2}>
            {name}
          </Text>
          <Text style={styles.count}>{countLine(category, t)}</Text>
        </View>
      </View>
      {/* Lies over all the cell draws, so that its name is the label alone: on the web a link to the listing. */}
      <Touchable
        {...linkTo(`/listing?cat=${encodeURIComponent(category.slug)}`, () =>
          router.push({ pathname: '/listing', params: { cat: category.slug } }),
        )}
        accessibilityLabel={`${name}, ${countLine(category, t)}`}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  grid: { padding: SP.l, gap: SP.l },
  row: { gap: SP.m },
  // flex 1 shares a row equally, and lets a lone last cell take the whole row.
  cell: {
    flex: 1,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.lineSoft,
    borderRadius: SP.s,
    overflow: 'hidden',
    backgroundColor: C.bg,
  },
  picture: { width: '100%', aspectRatio: 1.4, backgroundColor: C.bgGrey },
  caption: { padding: SP.s, gap: SP.xs },
  name: { color: C.ink, fontWeight: '700', fontSize: 14 },
  count: { color: C.muted, fontSize: 12 },
});
