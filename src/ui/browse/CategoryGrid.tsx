// The category grid of a tab's page 1 and its category dialog: cell 0 is the home page,
// cell c ≥ 1 the page of category c − 1.
import { Icon } from '../common/Icon';
import { Image } from 'expo-image';
import { useState } from 'react';
import { FlatList, Image as AssetImage, Pressable, StyleSheet, Text, useWindowDimensions, View, type ImageSourcePropType } from 'react-native';

import { pictureUrl } from '../../network/pictureUrl';
import { dialogs } from '../../platform/dialog';
import type { AllCategoriesResponse } from '../../serializer/AllCategoriesResponse';
import type { Category } from '../../serializer/Category';
import { localName, t } from '../../locale/text';
import { colors, FONT, fontSizes, shadows, spacing } from '../common/theme';

/**
 * Stands in the home cell, which has no category to take a picture from.
 */
const adv: ImageSourcePropType = require('../../../assets/images/adv.jpg');
/**
 * Replaces a category picture that could not be loaded.
 */
const camera: ImageSourcePropType = require('../../../assets/images/camera.png');

/** The page a grid or dialog cell leads to: no cell leads to page 1. */
export function cellToPage(cell: number): number {
  // Page 1 is the grid itself, which is why it is skipped. Cell c shows category c − 1, and
  // category p sits on page p + 2, so cell 1 leads to page 2 and cell 2 to page 3.
  return cell === 0 ? 0 : cell + 1;
}

/** The text of cell `index`: "Home" for cell 0, else the category's name. */
export function cellLabel(index: number, categories: AllCategoriesResponse): string {
  if (index === 0) return t('homeAds');
  // Cell 0 takes no entry of the list, so cell 1 reads entry 0. The index must not exceed the
  // number of categories.
  const c = categories.data[index - 1];
  return localName(c);
}

/** `getText`: white centred label at the default size. */
export function getText(index: number, categories: AllCategoriesResponse) {
  return <Text style={styles.label}>{cellLabel(index, categories)}</Text>;
}

/** `getTextDialog`: the same label at size 14. */
export function getTextDialog(index: number, categories: AllCategoriesResponse) {
  // The size comes after the shared label style because later entries of a style array win.
  return <Text style={[styles.label, styles.size14]}>{cellLabel(index, categories)}</Text>;
}

/** A cell's picture width in a grid `gridWidth` wide: grid padding, cell padding, picture margin. */
export function cellPictureWidth(gridWidth: number): number {
  // For a width of 400: (400 − 8) / 2 gives a column of 196, less 8 of cell padding and 24 of
  // picture margin leaves 164. These numbers repeat the grid, cell and pictureBox spacing of the
  // styles below, so a change there has to be made here too.
  return (gridWidth - 2 * 4) / 2 - 2 * 4 - 2 * 12;
}

function CategoryPicture({ category, width }: { category: Category; width: number }) {
  const { height } = useWindowDimensions();
  const url = pictureUrl(category.image, width);
  // Set by the first load error and not cleared again, so the cell keeps the bundled picture until
  // it is mounted anew.
  const [failed, setFailed] = useState(false);
  const label = localName(category);
  if (failed) return <AssetImage source={camera} style={[styles.picture, { maxHeight: height * 0.6 }]} resizeMode="stretch" accessibilityLabel={label} />;
  return <Image source={{ uri: url }} style={styles.picture} contentFit="fill" cachePolicy="disk" onError={() => setFailed(true)} accessibilityLabel={label} />;
}

interface CellsProps {
  categories: AllCategoriesResponse;
  /**
   * Makes the visible label only; the accessibility label is taken from cellLabel whichever
   * function is passed.
   */
  label: (index: number, categories: AllCategoriesResponse) => React.ReactElement;
  onSelect: (page: number) => void;
  testID: string;
  /** The grid's width; the window's by default. */
  width?: number;
}

/** Two columns with an outer spacing of 4, (categories + 1) cells. */
export function CategoryCells({ categories, label, onSelect, testID, width }: CellsProps) {
  const windowSize = useWindowDimensions();
  const { height } = windowSize;
  // The dialog is narrower than the window and passes its own width; without it, pictures would be
  // requested for cells wider than those drawn.
  const pictureWidth = cellPictureWidth(width ?? windowSize.width);
  // Holds the cell numbers 0 to n for n categories, so an empty category list still gives [0], the
  // home cell alone.
  const cells = Array.from({ length: categories.data.length + 1 }, (_, i) => i);
  return (
    <FlatList
      testID={testID}
      data={cells}
      numColumns={2}
      keyExtractor={(i) => String(i)}
      contentContainerStyle={styles.grid}
      renderItem={({ item: cell }) => (
        <Pressable
          style={styles.cell}
          onPress={() => onSelect(cellToPage(cell))}
          testID={`${testID}-cell-${cell}`}
          accessibilityRole="button"
          accessibilityLabel={cellLabel(cell, categories)}
        >
          <View style={styles.card}>
            <View style={styles.pictureBox}>
              {cell === 0 ? (
                <AssetImage source={adv} style={[styles.picture, { maxHeight: height * 0.6 }]} resizeMode="stretch" />
              ) : (
                <CategoryPicture category={categories.data[cell - 1]} width={pictureWidth} />
              )}
            </View>
            <View style={styles.strip}>{label(cell, categories)}</View>
          </View>
        </Pressable>
      )}
    />
  );
}

export interface CategoriesDialogOptions {
  categories: AllCategoriesResponse;
  /** Fraction of the screen width. */
  widthFraction: number;
  onSelect: (page: number) => void;
}

/** `_CategoriesDialog`: the filter button's dialog; a cell jumps to its page and closes it. */
export function _CategoriesDialog({ categories, widthFraction, onSelect }: CategoriesDialogOptions): () => void {
  // The body receives the close function so that both its button and a chosen cell can end the
  // dialog. The caller gets back what the dialog service returns.
  return dialogs.show((close) => <CategoriesDialogBody categories={categories} widthFraction={widthFraction} onSelect={onSelect} close={close} />, {
    dismissible: true,
    barrierColor: colors.barrier,
    accessibilityLabel: t('dialogBarrier'),
  });
}

function CategoriesDialogBody({ categories, widthFraction, onSelect, close }: CategoriesDialogOptions & { close: () => void }) {
  // Read here and not by the opener, so an open dialog follows a change of window size.
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.dialog, { width: width * widthFraction }]} testID="categories-dialog">
      <View style={styles.dialogHeader}>
        <Pressable onPress={close} testID="categories-dialog-close" accessibilityRole="button" accessibilityLabel={t('close')} hitSlop={8}>
          <Icon name="clear" size={24} color={colors.icon} />
        </Pressable>
        <Text style={styles.dialogTitle}>{t('chooseCategory')}</Text>
      </View>
      <View style={styles.dialogGrid}>
        <CategoryCells
          categories={categories}
          label={getText}
          testID="categories-dialog-grid"
          width={width * widthFraction}
          onSelect={(page) => {
            // The page change is requested first and the dialog closed after it, both within the
            // same press.
            onSelect(page);
            close();
          }}
        />
      </View>
    </View>
  );
}

/**
 * A cell grows by one half, so a lone cell in the last row keeps half the width and, with its
 * aspect ratio of 1, stays square; a factor of 1 would stretch it across the row. The dialog's
 * height of 450 is the sum of its header, 50, and its grid, 400, so the three change together.
 */
const styles = StyleSheet.create({
  grid: { padding: spacing.xs },
  cell: { flex: 1 / 2, aspectRatio: 1, padding: spacing.xs },
  card: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: 12,
    elevation: 8,
    ...shadows.card,
  },
  pictureBox: { flex: 1, margin: spacing.md },
  picture: { width: '100%', height: '100%' },
  strip: {
    backgroundColor: colors.brand,
    padding: spacing.xs,
    borderBottomStartRadius: 10,
    borderBottomEndRadius: 10,
  },
  label: { color: colors.onBrand, textAlign: 'center', fontFamily: FONT },
  size14: { fontSize: fontSizes.small },
  dialog: { height: 450, backgroundColor: colors.surface, borderRadius: 10, overflow: 'hidden' },
  dialogHeader: { height: 50, padding: spacing.sm, flexDirection: 'row', alignItems: 'center', gap: 8 },
  dialogTitle: { color: colors.brand, fontSize: fontSizes.small, fontFamily: FONT },
  dialogGrid: { height: 400 },
});
