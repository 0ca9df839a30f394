import { Tabs } from 'expo-router';
import { StyleSheet, type ColorValue } from 'react-native';

import { Icon, type IconName } from '../../components/Icon';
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
  const titles = {
    index: 'Home',
    browse: t('nav.shop'),
    cart: t('hdr.bag'),
    wishlist: t('hdr.wishlist'),
    account: t('hdr.account'),
  };
  const tab = (name: keyof typeof titles) => ({
    title: titles[name],
    tabBarAccessibilityLabel: titles[name],
    tabBarButtonTestID: `tab-${name}`,
    tabBarIcon: icons[name],
  });

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        // The bar has a fixed height: its titles keep their size at any text scale.
        tabBarAllowFontScaling: false,
        tabBarActiveTintColor: C.promo,
        tabBarInactiveTintColor: C.muted,
        tabBarStyle: styles.bar,
      }}
    >
      <Tabs.Screen name="index" options={tab('index')} />
      <Tabs.Screen name="browse" options={tab('browse')} />
      <Tabs.Screen
        name="cart"
        options={{
          ...tab('cart'),
          tabBarBadge: count > 0 ? count : undefined,
          tabBarBadgeStyle: styles.badge,
        }}
      />
      <Tabs.Screen name="wishlist" options={tab('wishlist')} />
      <Tabs.Screen name="account" options={tab('account')} />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.lineSoft },
  badge: { backgroundColor: C.promo, color: C.white, fontSize: 10 },
});
