import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { useContext, useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { CUR, LANGS, useI18n } from '../i18n';
import { C, SP } from '../theme';
import { STORE_NAME } from './documentHead';
import { SearchField } from './SearchField';
import { MIN_TOUCH, Touchable, choiceState } from './touch';

const LOGO = require('../assets/logo.png');
const SEARCH_BOX_HEIGHT = 36;
/** The box is 36 high: larger text than 14 × 1.4 would be cut. */
const FIXED_HEIGHT_FONT_CAP = 1.4;

/**
 * The top row of every screen: logo (or back) on the left, the title or the product search box in
 * the middle, and the language and currency pill on the right.
 */
export function Header({ title, back }: { title?: string; back?: boolean }) {
  const router = useRouter();
  const { t, lang, currency, setPrefs } = useI18n();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  // Read without requiring a provider, so the header also draws where none is mounted.
  const insets = useContext(SafeAreaInsetsContext);
  const pillText = `${lang.toUpperCase()} · ${currency}`;

  const submitSearch = () => {
    if (searchText.trim() === '') return;
    // The router decodes parameter values once when the screen reads them; encoding here keeps a
    // typed "%41" from arriving as "A".
    router.push({ pathname: '/search', params: { q: encodeURIComponent(searchText) } });
  };
  const closeSheet = () => setSheetOpen(false);

  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]}>
      <View style={styles.row}>
        {back ? (
          <Touchable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => router.back()}
            style={styles.back}
          >
            <Ionicons name="chevron-back" size={24} color={C.ink} />
          </Touchable>
        ) : (
          <Touchable
            accessibilityRole="button"
            accessibilityLabel={STORE_NAME}
            onPress={() => router.push('/')}
            style={styles.logoButton}
          >
            <Image
              source={LOGO}
              contentFit="contain"
              style={styles.logo}
              accessibilityIgnoresInvertColors
              accessibilityLabel=""
            />
            <Text style={styles.storeName} numberOfLines={1}>
              {STORE_NAME}
            </Text>
          </Touchable>
        )}

        {title ? (
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
        ) : (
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
        )}

        <Touchable
          accessibilityRole="button"
          accessibilityLabel={`${t('ui.language')} · ${t('ui.currency')}: ${pillText}`}
          testID="lang-currency-pill"
          onPress={() => setSheetOpen(true)}
          style={styles.pill}
        >
          <Text style={styles.pillText} numberOfLines={1}>
            {pillText}
          </Text>
        </Touchable>
      </View>

      <Modal
        visible={sheetOpen}
        transparent
        animationType="fade"
        onRequestClose={closeSheet}
        accessibilityLabel={`${t('ui.language')} · ${t('ui.currency')}`}
      >
        <View style={styles.modalRoot}>
          {/* The backdrop lies behind the sheet, so a tap on the sheet never reaches it. */}
          <Touchable
            accessibilityRole="button"
            accessibilityLabel={t('ui.close')}
            testID="sheet-backdrop"
            onPress={closeSheet}
            style={styles.backdrop}
          />
          <View style={styles.sheet} testID="lang-currency-sheet">
            <Text style={styles.heading}>{t('ui.language')}</Text>
            <ScrollView style={styles.languageList}>
              {LANGS.map((entry) => (
                <OptionRow
                  key={entry.code}
                  label={entry.label}
                  selected={entry.code === lang}
                  onPress={() => setPrefs({ lang: entry.code })}
                />
              ))}
            </ScrollView>
            <Text style={styles.heading}>{t('ui.currency')}</Text>
            <ScrollView style={styles.currencyList}>
              {Object.entries(CUR).map(([code, entry]) => (
                <OptionRow
                  key={code}
                  label={`${entry.flag} ${code} — ${entry.country}`}
                  selected={code === currency}
                  onPress={() => setPrefs({ currency: code })}
                />
              ))}
            </ScrollView>
            <Touchable
              accessibilityRole="button"
              accessibilityLabel={t('ui.close')}
              onPress={closeSheet}
              style={styles.closeButton}
            >
              <Text style={styles.closeText}>{t('ui.close')}</Text>
            </Touchable>
          </View>
        </View>
      </Modal>
    </View>
  );
}

function OptionRow({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...choiceState(selected)}
      onPress={onPress}
      style={[styles.option, selected && styles.optionSelected]}
    >
      <Text style={[styles.optionText, selected && styles.optionTextSelected]} numberOfLines={1}>
        {label}
      </Text>
      {selected ? <Ionicons name="checkmark" size={18} color={C.promo} testID="option-check" /> : null}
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
  modalRoot: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: C.backdrop },
  sheet: {
    backgroundColor: C.bg,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingHorizontal: SP.l,
    paddingTop: SP.l,
    paddingBottom: SP.xl,
  },
  heading: { color: C.ink, fontWeight: 'bold', fontSize: 16, marginTop: SP.s, marginBottom: SP.s },
  languageList: { height: 220 },
  currencyList: { height: 200 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SP.m,
    paddingVertical: SP.m,
    borderRadius: 8,
  },
  optionSelected: { backgroundColor: C.rose },
  optionText: { color: C.ink, fontSize: 15, flexShrink: 1 },
  optionTextSelected: { color: C.promo, fontWeight: 'bold' },
  closeButton: {
    backgroundColor: C.ink,
    borderRadius: 10,
    paddingVertical: SP.m,
    alignItems: 'center',
    marginTop: SP.l,
  },
  closeText: { color: C.white, fontWeight: 'bold', fontSize: 15 },
});
