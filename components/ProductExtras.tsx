/*
 * Stacks three display-only blocks from translated texts and the caller's name and text pairs. The
 * pairs go straight through to one bordered box, while the other two blocks read their wording
 * from the i18n hook themselves. Nothing here keeps state or handles a press.
 */
import { StyleSheet, Text, View } from 'react-native';

import { shippingConstants } from '../catalogue';
import { useI18n, withAmount } from '../i18n';
import { C, SP } from '../theme';
import { Icon, type IconName } from './Icon';

/** What a product's page shows below its buttons: the shop's promises, the details and the help box. */
export function ProductExtras({ rows }: { rows: [name: string, text: string][] }) {
  // A fragment adds no box of its own, so the blocks become children of the caller's container,
  // which sets the space between them. Empty rows drop the details box whole, rather than leave a
  // heading with nothing under it.
  return (
    <>
      <Perks />
      {rows.length > 0 ? <Details rows={rows} /> : null}
      <Help />
    </>
  );
}

function Perks() {
  const { t } = useI18n();
  return (
    <View style={styles.perks}>
      <Perk icon="cube-outline" text={t('tb.guarantee')} />
      <Perk icon="refresh-outline" text={t('tb.refund')} />
      <Perk icon="cash-outline" text={t('tb.offer')} />
    </View>
  );
}

function Perk({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.perk}>
      <Icon name={icon} size={22} color={C.navy} />
      <Text style={styles.perkText}>{text}</Text>
    </View>
  );
}

/**
 * Rows are drawn in the order given. The name doubles as the React key, so it must be unique
 * within the list.
 */
function Details({ rows }: { rows: [name: string, text: string][] }) {
  return (
    <View style={styles.box}>
      <Text style={styles.boxTitle}>Details</Text>
      {rows.map(([name, text]) => (
        <View key={name} style={styles.attrRow}>
          <Text style={styles.attrName}>{name}</Text>
          <Text style={styles.attrValue}>{text}</Text>
        </View>
      ))}
    </View>
  );
}

function Help() {
  const { t, money } = useI18n();
  // The free shipping threshold comes from the catalogue's constants and passes through money()
  // before withAmount combines it with the sentence, so no figure is written here.
  const { freeShippingOver } = shippingConstants();
  return (
    <View style={styles.box}>
      <Text style={styles.boxTitle}>{t('ft.help')}</Text>
      <Text style={styles.helpText}>{withAmount(t('tb.ship'), money(freeShippingOver))}</Text>
      <Text style={styles.helpText}>{t('tb.refund')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  perks: { flexDirection: 'row', gap: SP.s, marginTop: SP.xs },
  perk: { flex: 1, alignItems: 'center', gap: SP.xs, paddingVertical: SP.s },
  perkText: { color: C.inkSoft, fontSize: 11, textAlign: 'center' },
  box: { borderWidth: 1, borderColor: C.line, borderRadius: 10, padding: SP.l, gap: SP.s },
  boxTitle: { color: C.ink, fontWeight: 'bold', fontSize: 15 },
  attrRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: SP.m,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.lineSoft,
    paddingTop: SP.s,
  },
  attrName: { color: C.muted, fontSize: 13 },
  attrValue: { color: C.ink, fontSize: 13, flex: 1, textAlign: 'right' },
  helpText: { color: C.inkSoft, fontSize: 13, lineHeight: 19 },
});
