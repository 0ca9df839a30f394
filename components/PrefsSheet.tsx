/*
 * Draws a modal with two scrolling lists, languages above currencies, and keeps no state of its
 * own. The caller owns whether it is open, while the current choices come from `useI18n`. A tap on
 * a row hands the new code to `setPrefs`, and the mark moves when the hook returns the changed
 * value. Choosing does not close the sheet, so both settings can be changed in one visit.
 */
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import { CUR, LANGS, useI18n } from '../i18n';
import { C, SP } from '../theme';
import { Touchable, choiceState } from './touch';

/** The header's sheet of languages and currencies, rising from the bottom over a backdrop that closes it. */
export function PrefsSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Each `setPrefs` call below passes just the field that was tapped, so a language tap says
  // nothing about the currency. The rows are marked by comparing their codes with `lang` and
  // `currency`.
  const { t, lang, currency, setPrefs } = useI18n();
  // The backdrop, the close button and the platform's own request, such as Android's back button,
  // all end in `onClose`. The modal stays up until the caller answers by passing `open` as false.
  return (
    <Modal
      visible={open}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      accessibilityLabel={`${t('ui.language')} · ${t('ui.currency')}`}
    >
      <View style={styles.modalRoot}>
        {/* The backdrop lies behind the sheet, so a tap on the sheet never reaches it. */}
        <Touchable
          accessibilityRole="button"
          accessibilityLabel={t('ui.close')}
          testID="sheet-backdrop"
          onPress={onClose}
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
            onPress={onClose}
            style={styles.closeButton}
          >
            <Text style={styles.closeText}>{t('ui.close')}</Text>
          </Touchable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Serves both lists. `selected` alone drives the accessibility state, the tinted background, the
 * bold text and the tick, so what is seen and what is announced cannot disagree.
 */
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
      {selected ? <Icon name="checkmark" size={18} color={C.promo} testID="option-check" /> : null}
    </Touchable>
  );
}

/**
 * The lists have fixed heights, so each scrolls within its own 220 or 200 units and further
 * entries do not make the sheet taller. `flexShrink` on the option text lets a long label be cut
 * short instead of pushing the tick out of the row.
 */
const styles = StyleSheet.create({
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
