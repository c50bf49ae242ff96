// The page stacks on the web: React Navigation's own stack router (the same state, actions and
// events as the native stack), drawn the way the native stack draws itself on the web (every page
// of the stack kept mounted, those under the top one hidden) but without its header machinery.
// No page here shows a header, and that machinery brings an animation library, a list component
// and a colour parser into the code the first Home view waits for.
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

type Options = { presentation?: string; contentStyle?: object };
type Props = DefaultNavigatorOptions<ParamListBase, string | undefined, StackNavigationState<ParamListBase>, Options, EventMapBase, unknown> &
  StackRouterOptions;

/** Pages under which the one below stays in view. */
const TRANSPARENT = ['transparentModal', 'containedTransparentModal'];

function PageStack({ id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout, UNSTABLE_router, ...rest }: Props) {
  const { state, descriptors, describe, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    Record<string, () => void>,
    Options,
    EventMapBase
  >(StackRouter, { id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout, UNSTABLE_router, ...rest });
  const preloaded = Object.fromEntries(state.preloadedRoutes.map((route) => [route.key, describe(route, true)]));
  const active = state.routes.slice(0, state.index + 1);
  const lastOpaque = active.findLastIndex((route) => !TRANSPARENT.includes(descriptors[route.key]?.options.presentation ?? ''));
  return (
    <NavigationContent>
      {state.routes.concat(state.preloadedRoutes).map((route, i) => {
        const descriptor = descriptors[route.key] ?? preloaded[route.key];
        const isPreloaded = descriptors[route.key] === undefined;
        return (
          <Page
            key={route.key}
            focused={state.index === i}
            visible={i >= lastOpaque && i <= state.index && !isPreloaded}
            transparent={TRANSPARENT.includes(descriptor.options.presentation ?? '')}
            contentStyle={descriptor.options.contentStyle}
          >
            {descriptor.render()}
          </Page>
        );
      })}
    </NavigationContent>
  );
}

const Page = memo(function Page({
  focused,
  visible,
  transparent,
  contentStyle,
  children,
}: {
  focused: boolean;
  visible: boolean;
  transparent: boolean;
  contentStyle?: object;
  children: ReactNode;
}) {
  const { colors } = useTheme();
  return (
    <View
      aria-hidden={!focused}
      style={[StyleSheet.absoluteFill, styles.page, { backgroundColor: transparent ? 'transparent' : colors.background }, !visible && styles.hidden]}
    >
      <View style={[styles.content, contentStyle]}>{children}</View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { display: 'flex' },
  hidden: { display: 'none' },
  content: { flex: 1 },
});

/** Same use as the native stack's factory: `createPageStack<ParamList>()`. */
export const createPageStack = createNavigatorFactory(PageStack) as typeof createNativeStackNavigator;
