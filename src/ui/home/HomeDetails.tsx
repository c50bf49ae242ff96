// The Home showcase `HomeDetails` with its state `UiOfDetail`: the banner carousel with its
// 4-second auto-advance, the five-control card and the Ads / Market buttons.
import { Icon } from '../common/Icon';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { PageParamList } from '../../app/navigation';
import { type Gate, useFirstView, useGateOpen } from '../../app/boot';
import { parseJsonObject } from '../../network/http';
import { pictureUrl } from '../../network/pictureUrl';
import { RemotePicture } from '../common/RemotePicture';
import { requestHomeBannersPage } from '../../network/requests';
import type { BannerItem } from '../../serializer/BannerItem';
import { HomeBanners } from '../../serializer/HomeBanners';
import { mirrored, useLayoutDirection } from '../../locale/direction';
import { t } from '../../locale/text';
import { logDebug } from '../../log/log';
import { homeFragment } from '../../state/moduleState';
import { AssetPicture } from '../common/AssetPicture';
import { onCallTap, onWhatsTap } from '../common/contact';
import { colors, FONT, fontSizes, shadows, spacing } from '../common/theme';
import { Carousel, type CarouselController } from './carousel';
import { useRebuild } from '../common/hooks';

export const ADVANCE_MS = 4000;

const pictures = {
  frame: require('../../../assets/images/screen.png') as number,
  arrowLeft: require('../../../assets/images/left.png') as number,
  arrowRight: require('../../../assets/images/right.png') as number,
  whats: require('../../../assets/images/whatsapp_sponsor.png') as number,
  call: require('../../../assets/images/call_sponsor.png') as number,
  pause: require('../../../assets/images/pause.png') as number,
  play: require('../../../assets/images/playbutton.png') as number,
};

/**
 * Whether the screen is in front, for the timer alone: kept by the focus events in a ref, so that a
 * page pushed over Home (favourites, search, a banner) does not draw the whole showcase again in the
 * tap that opens it.
 */
function useFocusedRef(): { readonly current: boolean } {
  const navigation = useNavigation();
  const focused = useRef(navigation.isFocused());
  useEffect(() => {
    focused.current = navigation.isFocused();
    const offFocus = navigation.addListener('focus', () => {
      focused.current = true;
    });
    const offBlur = navigation.addListener('blur', () => {
      focused.current = false;
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}

/** The showcase's state: banner list (grows by page), page counter, carousel controller, timer. */
function useUiOfDetail(record: HomeBanners) {
  // Start step: the Home tab has reset the index and the pause flag.
  const [banners, setBanners] = useState<BannerItem[]>(() => [...record.data]);
  const [shownRecord, setShownRecord] = useState(record);
  if (shownRecord !== record) {
    // A new first page from the Home tab: the list starts again, the rest of the state stays.
    setShownRecord(record);
    setBanners([...record.data]);
  }
  const carousel = useRef<CarouselController>(null);
  const pageCounter = useRef(1);
  // An empty page means the list has ended: no more pages are asked for.
  const ended = useRef(false);
  const mounted = useRef(true);
  const { rebuild: redraw } = useRebuild();
  const focusedRef = useFocusedRef();
  const countRef = useRef(banners.length);
  useEffect(() => {
    countRef.current = banners.length;
  });

  const _moveUp = () => carousel.current?.nextPage();
  const _moveDown = () => carousel.current?.previousPage();

  const getbanners = async () => {
    pageCounter.current += 1;
    const page = pageCounter.current;
    let appended: BannerItem[] = [];
    try {
      const answer = await requestHomeBannersPage(page);
      const json = parseJsonObject(answer.text);
      if (json !== undefined) {
        appended = HomeBanners.fromJsonMap(json).data;
        if (appended.length === 0) ended.current = true;
      }
    } catch (e) {
      // A failed page is skipped: the counter keeps its raised value.
      logDebug('home banners page failed', page, e);
    }
    if (!mounted.current) return;
    if (appended.length > 0) setBanners((list) => [...list, ...appended]);
    redraw();
  };

  const tick = () => {
    // Paused, or covered by another page (a page on the Home stack, an older shell under a new one).
    if (homeFragment.canceled || !focusedRef.current) return;
    _moveUp();
    if (!ended.current && homeFragment._current_index >= countRef.current - 3) void getbanners();
  };
  const tickRef = useRef(tick);
  useEffect(() => {
    tickRef.current = tick;
  });

  // startTime: once per showcase, from when it is first on screen (it may be drawn behind the
  // splash; see WhenShown), stopped when it goes away (the Home tab closes).
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const startTime = useCallback(() => {
    if (timer.current !== undefined) return;
    timer.current = setInterval(() => tickRef.current(), ADVANCE_MS);
    homeFragment.timer = timer.current;
  }, []);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      const running = timer.current;
      timer.current = undefined;
      if (running === undefined) return;
      clearInterval(running);
      if (homeFragment.timer === running) homeFragment.timer = undefined;
    };
  }, []);

  const togglePause = () => {
    homeFragment.canceled = !homeFragment.canceled;
    redraw();
  };

  return { banners, carousel, _moveUp, _moveDown, togglePause, startTime };
}

export function HomeDetails({ banners: record }: { banners: HomeBanners }) {
  const { banners, carousel, _moveUp, _moveDown, togglePause, startTime } = useUiOfDetail(record);
  const navigation = useNavigation<NativeStackNavigationProp<PageParamList>>();
  const { width, height } = useWindowDimensions();

  const current = (): BannerItem | undefined => banners[homeFragment._current_index];
  // An empty list or a banner without a number: the tap does nothing.
  const onWhats = () => onWhatsTap(current()?.whats_app);
  const onCall = () => onCallTap(current()?.phone);

  const circle = (size: { width: number; height: number }) => ({ ...size, borderRadius: Math.max(size.width, size.height) / 2 });
  const paused = homeFragment.canceled;
  // The other banners' pictures are asked for once the first has loaded (or failed): on a slow
  // line they would otherwise share it with the one on screen; at the first start they also wait
  // until the first view is on screen. The clock starts once the shell is uncovered.
  const firstView = useFirstView(banners.length, startTime);

  return (
    <View style={styles.column} testID="home-showcase">
      {firstView.watcher}
      <View style={styles.carouselArea}>
        <Carousel
          ref={carousel}
          items={banners}
          initialPage={homeFragment._current_index}
          onPageChanged={(i) => {
            homeFragment._current_index = i;
          }}
          fallbackWidth={width - 32}
          testID="home-carousel"
          renderItem={(banner, i, page) => (
            <BannerPage
              banner={banner}
              index={i}
              screen={{ width, height }}
              page={page}
              waitFor={i > 0 ? firstView.later : undefined}
              onSettled={i === 0 ? firstView.settled : undefined}
              onOpen={() => {
                if (banner.image != null) navigation.push('ZoomImage', { images: [banner.image] });
              }}
            />
          )}
        />
      </View>
      <View style={styles.cardArea}>
        <View style={[styles.card, { height: height * 0.14 }]} testID="home-controls">
          <Control testID="home-previous" label={t('previous')} onPress={_moveDown} style={circle({ width: height * 0.09, height: height * 0.09 })} source={pictures.arrowLeft} pointing />
          <Control testID="home-whatsapp" label={t('whatsapp')} onPress={onWhats} style={circle({ width: width * 0.15, height: height * 0.09 })} source={pictures.whats} />
          {/* getView: the pause/resume control */}
          <Pressable
            onPress={togglePause}
            testID="home-pause"
            accessibilityRole="button"
            accessibilityLabel={paused ? t('resume') : t('pause')}
            accessibilityState={{ checked: paused }}
          >
            <AssetPicture
              source={paused ? pictures.play : pictures.pause}
              style={paused ? { width: width * 0.1, height: height * 0.09 } : { width: width * 0.12, height: height * 0.09 }}
              resizeMode="contain"
              testID={paused ? 'home-pause-play-picture' : 'home-pause-pause-picture'}
            />
          </Pressable>
          <Control testID="home-call" label={t('call')} onPress={onCall} style={circle({ width: width * 0.15, height: height * 0.09 })} source={pictures.call} />
          <Control testID="home-next" label={t('next')} onPress={_moveUp} style={circle({ width: height * 0.09, height: height * 0.09 })} source={pictures.arrowRight} pointing />
        </View>
      </View>
      <View style={styles.buttons}>
        <Pressable style={[styles.button, { backgroundColor: colors.brand }]} onPress={() => navigation.push('Ads')} testID="home-ads" accessibilityRole="button">
          <Text style={styles.buttonText}>{t('homeAdsSection')}</Text>
        </Pressable>
        <Pressable style={[styles.button, { backgroundColor: colors.surfaceDark }]} onPress={() => navigation.push('Market')} testID="home-market" accessibilityRole="button">
          <Text style={styles.buttonText}>{t('homeMarketSection')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

function Control({
  testID,
  label,
  onPress,
  style,
  source,
  pointing,
}: {
  testID: string;
  label: string;
  onPress: () => void;
  style: { width: number; height: number; borderRadius: number };
  source: number;
  /** An arrow drawn for left to right: mirrored in Arabic. */
  pointing?: boolean;
}) {
  const dir = useLayoutDirection();
  return (
    <Pressable onPress={onPress} testID={testID} accessibilityRole="button" accessibilityLabel={label} style={[styles.circle, style]}>
      <AssetPicture source={source} style={[styles.fillPicture, pointing && mirrored(dir)]} resizeMode="cover" />
    </Pressable>
  );
}

function BannerPage({
  banner,
  index,
  screen,
  page,
  waitFor,
  onSettled,
  onOpen,
}: {
  banner: BannerItem;
  index: number;
  screen: { width: number; height: number };
  page: { width: number; height: number };
  /** Its picture is asked for once this opens. */
  waitFor?: Gate;
  /** Called when its picture has loaded or failed. */
  onSettled?: () => void;
  onOpen: () => void;
}) {
  const [failed, setFailed] = useState(false);
  const waitForFirst = !useGateOpen(waitFor, { inTransition: true });
  const frame = { width: Math.min(screen.width - 50, page.width), height: Math.min(screen.height * 0.6, page.height) };
  const inset = { start: screen.width * 0.007, top: screen.height * 0.007, end: screen.width * 0.009, bottom: screen.height * 0.04 };
  return (
    <View style={styles.page}>
      <View style={frame}>
        <AssetPicture source={pictures.frame} style={StyleSheet.absoluteFill} resizeMode="stretch" />
        <Pressable
          style={[styles.bannerPicture, inset]}
          onPress={onOpen}
          testID={`home-banner-${index}`}
          accessibilityRole="button"
          accessibilityLabel={banner.title || t('banner')}
        >
          {failed ? (
            <View style={styles.errorBox} testID={`home-banner-error-${index}`}>
              <Icon name="error" size={48} color={colors.textFaint} />
            </View>
          ) : waitForFirst ? null : (
            <RemotePicture
              uri={pictureUrl(banner.image)}
              style={styles.fillPicture}
              fit="fill"
              // The first banner is what the Home tab is opened for: fetched at once and first;
              // the others when the carousel nears them.
              loading={index === 0 ? 'eager' : 'lazy'}
              priority={index === 0 ? 'high' : 'normal'}
              onLoad={onSettled}
              onError={() => {
                setFailed(true);
                onSettled?.();
              }}
              accessibilityLabel={banner.title || t('banner')}
              testID={`home-banner-picture-${index}`}
            />
          )}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  carouselArea: { flex: 3, margin: spacing.lg },
  cardArea: { flex: 1, justifyContent: 'center', paddingHorizontal: spacing.sm },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: colors.surface,
    borderRadius: 40,
    elevation: 6,
    ...shadows.card,
  },
  circle: { backgroundColor: colors.surface, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  fillPicture: { width: '100%', height: '100%' },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 70, paddingVertical: spacing.sm },
  button: { paddingHorizontal: 18, paddingVertical: 6, borderRadius: 4, minWidth: 88, alignItems: 'center' },
  buttonText: { color: colors.onBrand, fontSize: fontSizes.title, fontFamily: FONT },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bannerPicture: { position: 'absolute' },
  errorBox: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surfaceMuted },
});
