// A scrollable tab bar over a tab view that changes page only by a tap on a tab. Tabs that
// have been shown stay built (hidden), so their lists keep entries and scroll positions.
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, FONT, fontSizes, spacing } from '../common/theme';

export interface SubCategoryTabsProps {
  labels: string[];
  renderTab: (index: number) => ReactNode;
  /** The tab shown, when the caller keeps it (else the bar keeps its own, from the first). */
  selected?: number;
  onSelect?: (index: number) => void;
}

export function SubCategoryTabs({ labels, renderTab, selected: chosen, onSelect }: SubCategoryTabsProps) {
  const [own, setOwn] = useState(chosen ?? 0);
  const selected = chosen ?? own;
  const [shown, setShown] = useState<readonly number[]>([selected]);
  if (!shown.includes(selected)) setShown([...shown, selected]);
  if (labels.length === 0) return <View style={styles.fill} testID="sub-tabs-empty" />;
  const select = (i: number) => {
    setOwn(i);
    onSelect?.(i);
  };
  return (
    <View style={styles.fill}>
      <View style={styles.barBox}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} accessibilityRole="tablist" testID="sub-tabs">
          {labels.map((label, i) => {
            const on = i === selected;
            return (
              <Pressable
                key={i}
                onPress={() => select(i)}
                style={[styles.tab, on && styles.selected]}
                accessibilityRole="tab"
                accessibilityState={{ selected: on }}
                accessibilityLabel={label}
                testID={`sub-tab-${i}`}
              >
                <Text style={styles.label}>{label}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      <View style={styles.fill}>
        {labels.map((_, i) =>
          shown.includes(i) ? (
            <View key={i} style={[styles.fill, i !== selected && styles.hidden]} testID={`sub-tab-page-${i}`}>
              {renderTab(i)}
            </View>
          ) : null,
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  barBox: { backgroundColor: colors.surface },
  tab: { paddingHorizontal: spacing.lg, paddingVertical: 10, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  selected: { borderBottomColor: colors.brand },
  label: { color: colors.brand, fontFamily: FONT, fontSize: fontSizes.small },
});
