import { Tabs } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, type ColorValue } from 'react-native';

import { Icon, type IconName } from '../../components/Icon';
import { ShownOnceFocused } from '../../web/ShownOnceFocused';
import { useScreensAhead } from '../../web/screensAhead';
import { useI18n } from '../../i18n';
import { totals, useStore } from '../../store';
import { C } from '../../theme';

interface TabIconProps {
  focused: boolean;
  color: ColorValue;
  size: number;
}

/** Draws the outline glyph, or the filled one on the focused tab, in the bar's tint and size. */
function tabIcon(outline: IconName, filled: IconName) {
  return function TabIcon({ focused, color, size }: TabIconProps) {
    return <Icon name={focused ? filled : outline} color={color} size={size} />;
  };
}

/** The tabs in the bar's order, which is also the order they are drawn ahead in. */
const TABS = ['index', 'browse', 'cart', 'wishlist', 'account'] as const;

const icons = {
  index: tabIcon('home-outline', 'home'),
  browse: tabIcon('grid-outline', 'grid'),
  cart: tabIcon('bag-outline', 'bag'),
  wishlist: tabIcon('heart-outline', 'heart'),
  account: tabIcon('person-outline', 'person'),
};

export default function TabsLayout() {
  const { t } = useI18n();
  const { cart } = useStore();
  const count = totals(cart).count;
  const drawnAhead = useScreensAhead(TABS.length);
  const titles = {
    index: 'Home',
    browse: t('nav.shop'),
    cart: t('hdr.bag'),
    wishlist: t('hdr.wishlist'),
    account: t('hdr.account'),
  };
  const tab = (name: (typeof TABS)[number]) => ({
    // A tab not drawn yet is drawn on its first visit.
    lazy: TABS.indexOf(name) >= drawnAhead,
    title: titles[name],
    tabBarAccessibilityLabel: titles[name],
    tabBarButtonTestID: `tab-${name}`,
    tabBarIcon: icons[name],
  });

  return (
    <Tabs
      screenLayout={shownOnceFocused}
      screenOptions={{
        headerShown: false,
        // The bar has a fixed height: its titles keep their size at any text scale.
        tabBarAllowFontScaling: false,
        tabBarActiveTintColor: C.promo,
        tabBarInactiveTintColor: C.muted,
        tabBarStyle: styles.bar,
        tabBarIconStyle: styles.icon,
        tabBarLabelStyle: styles.label,
      }}
    >
      <Tabs.Screen name="index" options={tab('index')} />
      <Tabs.Screen name="browse" options={tab('browse')} />
      <Tabs.Screen
        name="cart"
        options={{
          ...tab('cart'),
          // The name reads what the tab shows, the badge's count before the title; the space drawn before
          // the title keeps the two apart for a reader of the page's text ("2 cart", not "2cart").
          tabBarAccessibilityLabel: count > 0 ? `${count} ${titles.cart}` : titles.cart,
          tabBarLabel: count > 0 ? ` ${titles.cart}` : titles.cart,
          tabBarBadge: count > 0 ? count : undefined,
          tabBarBadgeStyle: styles.badge,
        }}
      />
      <Tabs.Screen name="wishlist" options={tab('wishlist')} />
      <Tabs.Screen name="account" options={tab('account')} />
    </Tabs>
  );
}

function shownOnceFocused({ children }: { children: ReactNode }) {
  return <ShownOnceFocused>{children}</ShownOnceFocused>;
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.lineSoft },
  // The bar's 49 units hold the icon and a title line tall enough for every script's glyphs: the
  // library's 28-unit icon box left the title 10 units and cut its lower part. The glyph keeps its size.
  icon: { height: 22 },
  label: { fontSize: 10, lineHeight: 16 },
  badge: { backgroundColor: C.promo, color: C.white, fontSize: 10 },
});
