// The tab shell: one tab screen at a time under a fixed bottom bar of five tabs.
import { Icon, type IconName } from '../ui/common/Icon';
import { createContext, memo, useCallback, useContext, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clearSelectedCategory } from '../state/Constants';
import { currentLanguage, textIn, type Language } from '../locale/text';
import { getData } from '../state/getData';
import { ads, market, splashScreen } from '../state/moduleState';
import { colors, FONT } from '../ui/common/theme';
import { HomeFragment } from './HomeFragment';
import { tabScreens } from './pages';
import { forgetCategories, screenChanged } from './screenState';
import type { ShellHandle } from './shellHandle';
import { useRebuild } from '../ui/common/hooks';

export interface BarItem {
  icon: IconName;
  label: string;
}

/** Built once per shell, from the language flag at that moment. */
export function buildBarItems(language: Language): BarItem[] {
  return [
    { icon: 'home', label: textIn(language, 'tabHome') },
    { icon: 'add-shopping-cart', label: textIn(language, 'ads') },
    { icon: 'add', label: textIn(language, 'tabAdd') },
    { icon: 'add-shopping-cart', label: textIn(language, 'market') },
    { icon: 'assignment-ind', label: textIn(language, 'tabProfile') },
  ];
}

/** The reset of a bottom-bar tap, also when the tab is already selected. */
export function onTapReset(index: number): void {
  ads.currentPageViewIndexAds = 0;
  market.currentPageViewIndexMarket = 0;
  splashScreen.currentIndex = index;
  clearSelectedCategory();
  forgetCategories();
}

const ShellContext = createContext<ShellHandle | null>(null);

export function useShell(): ShellHandle {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell must be used inside the tab shell');
  return shell;
}

const { Ads, Market, Account, AdsAdd } = tabScreens;
const screens = [HomeFragment, Ads, Ads, Market, Account];

/** The tab shell `_MyApp`; its state is `MyHomePageStateA`. */
export function _MyApp() {
  return <MyHomePageStateA />;
}

/** The shells on screen, the front one last (a language switch opens one over the other). */
const openShells: ((index: number) => void)[] = [];

/** Selects a tab of the front shell, as a tap on it would; false without a shell. */
export function showTab(index: number): boolean {
  const select = openShells[openShells.length - 1];
  select?.(index);
  return select !== undefined;
}

/** Selects the Home tab of the front shell; false without a shell. */
export function showHomeTab(): boolean {
  return showTab(0);
}

function MyHomePageStateA() {
  const [items] = useState(() => {
    splashScreen.currentIndex = 0;
    return buildBarItems(currentLanguage());
  });
  const { rebuild, version } = useRebuild();
  useEffect(() => {
    void getData();
  }, []);

  const shell = useMemo<ShellHandle>(() => ({ rebuild }), [rebuild]);
  const onTap = useCallback((index: number) => {
    onTapReset(index);
    rebuild();
    screenChanged();
  }, [rebuild]);
  useEffect(() => {
    const select = (index: number) => {
      if (splashScreen.currentIndex !== index) onTap(index);
    };
    openShells.push(select);
    return () => {
      const at = openShells.lastIndexOf(select);
      if (at >= 0) openShells.splice(at, 1);
    };
  }, [onTap]);

  const index = splashScreen.currentIndex;
  // The bar answers a tap at once; the tab it opens is drawn after, in slices (the tab left is not
  // drawn again meanwhile).
  const body = useDeferredValue(index);
  const drawnVersion = useDeferredValue(version);
  const Screen = screens[body] ?? HomeFragment;
  const content = useMemo(
    () => (body === 2 ? <AdsAdd key="add" shell={shell} /> : <Screen key={body} />),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- every rebuild draws the tab again, as before
    [body, Screen, shell, drawnVersion],
  );
  return (
    <ShellContext.Provider value={shell}>
      <View style={styles.page} testID="tab-shell">
        <View style={styles.body}>{content}</View>
        <BottomBar items={items} current={index} onTap={onTap} />
      </View>
    </ShellContext.Provider>
  );
}

function BottomBar({ items, current, onTap }: { items: BarItem[]; current: number; onTap: (i: number) => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {items.map((item, i) => (
        <BarButton key={i} index={i} item={item} selected={i === current} onTap={onTap} />
      ))}
    </View>
  );
}

/** One tab of the bar; a tap draws again only the two whose selection changed. */
const BarButton = memo(function BarButton({ index, item, selected, onTap }: { index: number; item: BarItem; selected: boolean; onTap: (i: number) => void }) {
  const color = selected ? colors.brand : colors.textMuted;
  return (
    <Pressable
      style={styles.item}
      onPress={() => onTap(index)}
      testID={`tab-${index}`}
      accessibilityRole="tab"
      accessibilityLabel={item.label}
      accessibilityState={{ selected }}
    >
      <Icon name={item.icon} size={24} color={color} />
      <Text style={[styles.label, { color, fontSize: selected ? 14 : 12 }]} numberOfLines={1} testID={`tab-label-${index}`}>
        {item.label}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, overflow: 'hidden' },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    elevation: 8,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6, minHeight: 56 },
  label: { fontFamily: FONT },
});
