// The one layout of the listing and banner details screens; each screen passes its differences.
import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useState, type ReactNode } from 'react';
import { Image as AssetImage, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { LinkKind } from '../../app/links';
import { reportTitle } from '../../app/screenState';
import type { PageParamList } from '../../app/navigation';
import type { FetchApiData, ServiceResponse } from '../../network/fetchApiData';
import { FetchApiDataScope } from '../../network/FetchApiDataScope';
import { pictureUrl } from '../../network/pictureUrl';
import type { RecordClass } from '../../serializer/schema';
import { t } from '../../locale/text';
import { onCallTap, onWhatsTap } from '../common/contact';
import { HeaderBar } from '../common/HeaderBar';
import { RetryingLoader } from '../common/RetryingLoader';
import { useSoundLifecycle } from '../common/settingsAndSound';
import { colors, FONT, fontSizes, spacing } from '../common/theme';
import { LinkActions } from './LinkActions';
import { ReportButton } from './ReportDialog';

/** What the layout reads of a loaded record. */
export interface DetailsContent {
  title: string | undefined;
  phone: string | undefined;
  whats_app: string | undefined;
  views_count: number | undefined;
  /** Relative path of the card's picture; undefined shows the camera placeholder. */
  picture: string | undefined;
  /** The zoom viewer's list for a tap on the picture; undefined when the tap does nothing. */
  zoom: string[] | undefined;
  /** Listing fields of the price band and the code label. */
  type?: string;
  price?: string;
  code?: unknown;
}

export interface DetailsOptions<R> {
  /** Name in log lines. */
  name: string;
  request(service: FetchApiData, id: number): Promise<ServiceResponse>;
  /** The record the body decodes into. */
  record: RecordClass<R>;
  content(record: R): DetailsContent;
  /** Share of the screen height taken by the picture. */
  pictureShare: number;
  /** The price band and the code label for "market" items. */
  priceAndCode: boolean;
  whatsTextSize(width: number, height: number): number;
  /** Registers the background-sound lifecycle observer while the screen is open. */
  listensLifecycle: boolean;
  /** What the screen's link, share control and favourite name. */
  linkKind: LinkKind;
  /** Offers "Report" under the actions (listings). */
  reportable?: boolean;
}

/** 1, 2 above 1080 tall or in landscape, 3 above 2040 tall (the last test wins). */
export function textScaleFactor(width: number, height: number): number {
  let factor = 1.0;
  if (height > 1080 || width > height) factor = 2.0;
  if (height > 2040) factor = 3.0;
  return factor;
}

export function isMarket(content: DetailsContent): boolean {
  return typeof content.type === 'string' && content.type.includes('market');
}

/** The band text: the price followed directly by the currency. */
export function priceText(price: string | undefined): string {
  return (price ?? '') + t('currencyDk');
}

export function codeText(code: unknown): string {
  const value = typeof code === 'string' || typeof code === 'number' ? String(code) : '';
  return t('codeLabel') + value;
}

function Card({ children, radius, elevation, style }: { children: ReactNode; radius: number; elevation: number; style?: object }) {
  return (
    <View
      style={[
        { borderRadius: radius, elevation, backgroundColor: colors.surface },
        styles.cardShadow,
        { shadowRadius: elevation / 2, shadowOffset: { width: 0, height: elevation / 4 } },
        style,
      ]}
    >
      <View style={{ borderRadius: radius, overflow: 'hidden', flex: 1 }}>{children}</View>
    </View>
  );
}

export function getPrice(content: DetailsContent): ReactNode {
  if (!isMarket(content)) return <Text />;
  return (
    <View style={styles.priceBand} testID="details-price">
      <Text style={styles.priceText}>{priceText(content.price)}</Text>
    </View>
  );
}

export function getCode(content: DetailsContent): ReactNode {
  if (!isMarket(content)) return <Text />;
  return (
    <View style={styles.codeRow}>
      <Text style={styles.codeText} testID="details-code">
        {codeText(content.code)}
      </Text>
    </View>
  );
}

export function _buildStack<R>(options: DetailsOptions<R>, content: DetailsContent): ReactNode {
  return <WhatsButton options={options} content={content} />;
}

function WhatsButton<R>({ options, content }: { options: DetailsOptions<R>; content: DetailsContent }) {
  const { width, height } = useWindowDimensions();
  const label = t('connectWhatsApp');
  return (
    <Pressable
      onPress={() => onWhatsTap(content.whats_app)}
      style={({ pressed }) => [styles.whats, pressed && styles.pressed]}
      testID="details-whats"
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <AssetImage source={require('../../../assets/images/inner_whats.png')} style={{ width: width * 0.08, height: Math.min(height * 0.08, height * 0.1 - 24) }} resizeMode="contain" />
      <Text style={[styles.whatsText, { fontSize: options.whatsTextSize(width, height) }]} testID="details-whats-text" numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

function PictureCard<R>({ options, content }: { options: DetailsOptions<R>; content: DetailsContent }) {
  const navigation = useNavigation<NativeStackNavigationProp<PageParamList>>();
  const { height } = useWindowDimensions();
  const [failed, setFailed] = useState(false);
  const { picture, zoom } = content;
  const open = zoom ? () => navigation.push('ZoomImage', { images: zoom }) : undefined;
  return (
    <Card radius={12} elevation={15} style={styles.pictureCard}>
      <Pressable
        onPress={open}
        disabled={!open}
        style={{ height: height * options.pictureShare }}
        testID="details-picture"
        accessibilityRole={open ? 'button' : 'image'}
        accessibilityLabel={t('picturesOfTheAd')}
      >
        {picture === undefined ? (
          <AssetImage source={require('../../../assets/images/camera.png')} style={styles.fill} resizeMode="stretch" testID="details-camera" />
        ) : failed ? null : (
          <Image
            source={{ uri: pictureUrl(picture) }}
            style={styles.fill}
            // at its own aspect ratio, filling the card: never stretched sideways in a wide window
            contentFit="cover"
            cachePolicy="disk"
            onError={() => setFailed(true)}
            accessibilityLabel={content.title || t('picturesOfTheAd')}
            testID="details-image"
          />
        )}
        {options.priceAndCode ? getPrice(content) : null}
      </Pressable>
    </Card>
  );
}

/** Picture card, title block and action row. */
export function _getImageAndTitile<R>(options: DetailsOptions<R>, content: DetailsContent): ReactNode {
  return <ImageAndTitle options={options} content={content} />;
}

function ImageAndTitle<R>({ options, content }: { options: DetailsOptions<R>; content: DetailsContent }) {
  const { width, height } = useWindowDimensions();
  const rowHeight = height * 0.1;
  return (
    <View testID="details-content">
      <PictureCard options={options} content={content} />
      <View style={styles.titleBlock}>
        {options.priceAndCode ? <View style={styles.codeLayer}>{getCode(content)}</View> : null}
        <Text style={styles.title} adjustsFontSizeToFit minimumFontScale={12 / 16} numberOfLines={2} testID="details-title">
          {content.title ?? ''}
        </Text>
      </View>
      {/* at least a tenth of the height: in landscape the WhatsApp button's two lines need more, and push down instead of covering the title */}
      <View style={[styles.actions, { minHeight: rowHeight }]}>
        <Pressable
          onPress={() => onCallTap(content.phone)}
          testID="details-call"
          accessibilityRole="button"
          accessibilityLabel={t('call')}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <AssetImage source={require('../../../assets/images/call_sponsor.png')} style={{ width: width * 0.18, height: Math.min(height * 0.18, rowHeight) }} resizeMode="contain" />
        </Pressable>
        <View style={styles.middle}>{_buildStack(options, content)}</View>
        <Card radius={12} elevation={13} style={{ width: width * 0.19, height: Math.min(height * 0.16, rowHeight), marginHorizontal: 10 }}>
          <View style={styles.views} accessible accessibilityLabel={t('views', { count: content.views_count ?? 0 })}>
            <AssetImage source={require('../../../assets/images/eye.png')} style={styles.eye} resizeMode="contain" />
            <Text style={styles.viewsText} testID="details-views">
              {String(content.views_count ?? 0)}
            </Text>
          </View>
        </Card>
      </View>
    </View>
  );
}

/**
 * Spinner while the record loads; an answer without a usable body is asked again through a new
 * service instance, and without any answer "No Internet" shows while it keeps asking.
 */
export function getHomeItems<R>(options: DetailsOptions<R>, id: number, fromLink = false): ReactNode {
  return (
    <RetryingLoader
      request={(service) => options.request(service, id)}
      record={options.record}
      onNetworkFailure="showNoInternetAndRetry"
      // A link may name a listing that is gone or never was: the failure page, not an endless wait.
      failOnStatus={fromLink ? (status) => status >= 400 && status < 500 : undefined}
      // one that is not there now (expired, hidden) says so in the back end's words instead of a
      // spinner, and shows itself if it comes back (renewed, restored)
      sayRefusal={(status) => status === 404}
      // a link's listing that is not there: it says so, and leads home
      failure={fromLink ? <ListingGone /> : undefined}
    >
      {(record) => {
        const content = options.content(record);
        return (
          <>
            <TitleReport title={content.title} />
            {_getImageAndTitile(options, content)}
            <LinkActions kind={options.linkKind} id={id} title={content.title ?? ''} picture={content.picture ?? null} />
            {options.reportable ? <ReportButton id={id} /> : null}
          </>
        );
      }}
    </RetryingLoader>
  );
}

/** The route's id; a web address may hand it over as text. */
export function readId(params: unknown): number {
  const id = (params as { id?: unknown } | undefined)?.id;
  return typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : (id as number);
}

/** Whether the screen was opened from a link (its id may name nothing). */
export function readFromLink(params: unknown): boolean {
  return (params as { link?: unknown } | undefined)?.link === true;
}

/** A details screen with its own service instance, living exactly as long as the screen. */
export function DetailsScreen<R>({ options, id, fromLink = false }: { options: DetailsOptions<R>; id: number; fromLink?: boolean }) {
  const valid = Number.isSafeInteger(id) && id > 0;
  return (
    <FetchApiDataScope>
      <DetailsFrame options={options} body={fromLink && !valid ? <ListingGone /> : getHomeItems(options, id, fromLink)} />
    </FetchApiDataScope>
  );
}

/** The page's title names the listing once it is loaded (the browser's title and history). */
function TitleReport({ title }: { title: string | undefined }) {
  const { key } = useRoute();
  useEffect(() => {
    reportTitle(key, title || undefined);
    return () => reportTitle(key, undefined);
  }, [key, title]);
  return null;
}

/** A link to a listing that is gone, never was, or cannot be one: it says so, and leads home. */
function ListingGone() {
  const navigation = useNavigation();
  return (
    <View style={styles.gone} testID="details-gone">
      <Text style={styles.goneText}>{t('listingGone')}</Text>
      <Pressable
        onPress={() => navigation.dispatch(StackActions.popToTop())}
        style={({ pressed }) => [styles.goneButton, pressed && styles.pressed]}
        testID="details-gone-home"
        accessibilityRole="button"
        accessibilityLabel={t('tabHome')}
      >
        <Text style={styles.goneButtonText}>{t('tabHome')}</Text>
      </Pressable>
    </View>
  );
}

/** Header (back, logo, advertise; settings does nothing here) over the screen's body. */
function DetailsFrame<R>({ options, body }: { options: DetailsOptions<R>; body: ReactNode }) {
  const navigation = useNavigation<NativeStackNavigationProp<PageParamList>>();
  useSoundLifecycle({ listen: options.listensLifecycle });
  return (
    <View style={styles.screen} testID="details-screen">
      <HeaderBar
        onBack={() => navigation.goBack()}
        actions={[
          { kind: 'advertise', onPress: () => navigation.push('Advertise') },
          { kind: 'settings', onPress: undefined },
        ]}
      />
      <ScrollView style={styles.fill} contentContainerStyle={styles.column}>
        {body}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  gone: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.lg },
  goneText: { fontFamily: FONT, fontSize: fontSizes.body, color: colors.textStrong, textAlign: 'center' },
  goneButton: { backgroundColor: colors.brand, borderRadius: 8, paddingHorizontal: spacing.xl, paddingVertical: spacing.sm },
  goneButtonText: { fontFamily: FONT, fontSize: fontSizes.body, color: colors.onBrand },
  fill: { flex: 1, width: '100%', height: '100%' },
  column: { flexGrow: 1 },
  cardShadow: { shadowColor: colors.shadow, shadowOpacity: 0.25 },
  pictureCard: { margin: 15 },
  priceBand: {
    position: 'absolute',
    start: 1,
    end: 1,
    bottom: 1,
    padding: 11,
    backgroundColor: colors.scrim,
  },
  priceText: { color: colors.onBrand, fontStyle: 'italic', fontFamily: FONT, fontSize: fontSizes.body, textAlign: 'center' },
  titleBlock: { marginTop: spacing.sm, justifyContent: 'center' },
  codeLayer: { position: 'absolute', top: 0, start: 0, end: 0, bottom: 0, justifyContent: 'center' },
  codeRow: { flexDirection: 'row', paddingStart: spacing.lg },
  codeText: { fontWeight: '900', fontStyle: 'italic', fontFamily: FONT, fontSize: fontSizes.body, color: colors.textStrong },
  title: { textAlign: 'center', fontWeight: '900', fontStyle: 'italic', fontFamily: FONT, fontSize: fontSizes.body, color: colors.textStrong },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', marginTop: spacing.sm },
  middle: { flex: 1 },
  whats: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.md,
    borderRadius: 4,
    backgroundColor: colors.brandDark,
    elevation: 2,
  },
  whatsText: { color: colors.onBrand, fontFamily: FONT, marginStart: 6, flexShrink: 1 },
  pressed: { opacity: 0.7 },
  views: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  eye: { width: '50%', height: '45%' },
  viewsText: { fontFamily: FONT, fontSize: fontSizes.small, color: colors.textStrong },
});
