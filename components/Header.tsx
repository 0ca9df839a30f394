import { useRouter } from 'expo-router';
import { memo, useContext, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Icon } from './Icon';
import { linkTo } from './link';
import { useI18n } from '../i18n';
import { C, SP } from '../theme';
import { STORE_NAME } from '../web/documentHead';
import { PrefsSheet } from './PrefsSheet';
import { SearchField } from './SearchField';
import { MIN_TOUCH, Touchable } from './touch';

const LOGO = require('../assets/logo.png');
const SEARCH_BOX_HEIGHT = 36;
/** The box is 36 high: larger text than 14 × 1.4 would be cut. */
const FIXED_HEIGHT_FONT_CAP = 1.4;

/**
 * The top row of every screen: logo (or back) on the left, the title or the product search box in
 * the middle, and the language and currency pill on the right. Drawn again only when its props or its
 * own state change, not with every redraw of the screen under it (a sort chip, a page of results).
 */
export const Header = memo(function Header({ title, back }: { title?: string; back?: boolean }) {
  const [sheetOpen, setSheetOpen] = useState(false);
  // Read without requiring a provider, so the header also draws where none is mounted.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]}>
      <View style={styles.row}>
        {back ? <BackButton /> : <LogoButton />}
        {title ? (
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
        ) : (
          <HeaderSearch />
        )}
        <PrefsPill onPress={() => setSheetOpen(true)} />
      </View>
      <PrefsSheet open={sheetOpen} onClose={() => setSheetOpen(false)} />
    </View>
  );
});

function BackButton() {
  const router = useRouter();
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel="Back"
      // A page opened first (a web address typed or reloaded) has nothing to go back to: Home, then.
      onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
      style={styles.back}
    >
      <Icon name="chevron-back" size={24} color={C.ink} />
    </Touchable>
  );
}

function LogoButton() {
  const router = useRouter();
  return (
    <Touchable
      {...linkTo('/', () => router.push('/'))}
      accessibilityLabel={STORE_NAME}
      style={styles.logoButton}
    >
      {/* The platform's own image: a bundled square logo needs none of expo-image's loading, and the web
          bundle leaves expo-image out. */}
      <Image
        source={LOGO}
        resizeMode="contain"
        style={styles.logo}
        accessibilityIgnoresInvertColors
        accessibilityLabel=""
      />
      <Text style={styles.storeName} numberOfLines={1}>
        {STORE_NAME}
      </Text>
    </Touchable>
  );
}

function HeaderSearch() {
  const router = useRouter();
  const { t } = useI18n();
  const [searchText, setSearchText] = useState('');
  const submitSearch = () => {
    if (searchText.trim() === '') return;
    // The router decodes parameter values once when the screen reads them; encoding here keeps a
    // typed "%41" from arriving as "A".
    router.push({ pathname: '/search', params: { q: encodeURIComponent(searchText) } });
  };
  return (
    <SearchField
      iconSize={16}
      style={styles.searchBox}
      inputStyle={styles.searchInput}
      value={searchText}
      onChangeText={setSearchText}
      onSubmitEditing={submitSearch}
      placeholder={t('hdr.search')}
      accessibilityLabel={t('hdr.search')}
      returnKeyType="search"
      enterKeyHint="search"
      inputMode="search"
      autoCorrect={false}
      maxFontSizeMultiplier={FIXED_HEIGHT_FONT_CAP}
    />
  );
}

function PrefsPill({ onPress }: { onPress: () => void }) {
  const { t, lang, currency } = useI18n();
  const pillText = `${lang.toUpperCase()} · ${currency}`;
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={`${t('ui.language')} · ${t('ui.currency')}: ${pillText}`}
      testID="lang-currency-pill"
      onPress={onPress}
      style={styles.pill}
    >
      <Text style={styles.pillText} numberOfLines={1}>
        {pillText}
      </Text>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: C.bg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.lineSoft,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SP.s,
    paddingHorizontal: SP.l,
    paddingVertical: SP.s,
    minHeight: 52,
  },
  back: { paddingVertical: SP.xs },
  logoButton: { flexDirection: 'row', alignItems: 'center', gap: SP.xs, flexShrink: 1, maxWidth: 120 },
  logo: { width: 28, height: 28 },
  storeName: { color: C.navy, fontWeight: '900', fontSize: 16, flexShrink: 1 },
  title: { flex: 1, color: C.ink, fontWeight: 'bold', fontSize: 17 },
  searchBox: { flex: 1, borderRadius: 20, height: SEARCH_BOX_HEIGHT },
  // Overlaps the box above and below to a MIN_TOUCH touch area; the box keeps its drawn height.
  searchInput: { fontSize: 14, height: MIN_TOUCH, marginVertical: -(MIN_TOUCH - SEARCH_BOX_HEIGHT + 2) / 2 },
  pill: {
    flexShrink: 0,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 14,
    paddingHorizontal: SP.s,
    paddingVertical: SP.xs,
  },
  pillText: { color: C.ink, fontWeight: 'bold', fontSize: 12 },
});
