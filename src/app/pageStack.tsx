// The page stacks of the roots and of the Home tab: the native stack on phones (see pageStack.web.tsx;
// both .tsx, as Metro picks a platform file only against the same extension).
export { createNativeStackNavigator as createPageStack } from '@react-navigation/native-stack';
