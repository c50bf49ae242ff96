// The Home tab: its service scope and its own page stack, so pages opened from it keep the bottom bar.
import { createPageStack } from './pageStack';

import { FetchApiDataScope } from '../network/FetchApiDataScope';
import { homeTabMounted, homeTabService } from './boot/firstHome';
import { UII } from '../ui/home/UII';
import type { HomeStackParamList } from './navigation';
import { pages } from './pages';

const HomeStack = createPageStack<HomeStackParamList>();

export function HomeFragment() {
  return (
    <FetchApiDataScope make={homeTabService} onMount={homeTabMounted}>
      <HomeStack.Navigator initialRouteName="UII" screenOptions={{ headerShown: false, animation: 'default' }}>
        <HomeStack.Screen name="UII" component={UII} />
        {Object.entries(pages).map(([name, component]) => (
          <HomeStack.Screen key={name} name={name as keyof HomeStackParamList} component={component} />
        ))}
      </HomeStack.Navigator>
    </FetchApiDataScope>
  );
}
