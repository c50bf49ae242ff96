// Phones: the gesture handler's root, needed by the zoom viewer's pinch and pan.
export { GestureHandlerRootView } from 'react-native-gesture-handler';
