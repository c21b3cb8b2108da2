import { AppRegistry } from 'react-native';
import { name as appName } from '../app.json';
import { App } from '../src/core/app/App';

/**
 * The app's views (React, React Native Web, the control kit, the navigator), drawn into the page.
 * The entry loads this module once it has begun the start-up.
 */
export function drawApp(): void {
  AppRegistry.registerComponent(appName, () => App);
  AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') });
}

// Both worlds draw a native stack and the control kit's icons: named here, they are part of the
// views' file, which every start fetches, and not a file of their own fetched after it.
export { createNativeStackNavigator } from '@react-navigation/native-stack';
export { Icon } from 'react-native-paper';
