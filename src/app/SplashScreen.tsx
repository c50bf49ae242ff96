// The second application root: its own page stack whose home is the tab shell.
import { createPageStack } from './pageStack';

import type { SecondRootParamList } from './navigation';
import { t } from '../locale/text';
import { pages } from './pages';
import { _MyApp } from './shell';

const Stack = createPageStack<SecondRootParamList>();

export function SplashScreen() {
  return (
    <Stack.Navigator initialRouteName="shell" screenOptions={{ headerShown: false, title: t('splashTitle') }}>
      <Stack.Screen name="shell" component={_MyApp} />
      {Object.entries(pages).map(([name, component]) => (
        <Stack.Screen key={name} name={name as keyof SecondRootParamList} component={component} />
      ))}
    </Stack.Navigator>
  );
}
