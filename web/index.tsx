/// <reference types="vite/client" />
import { AppRegistry } from 'react-native';
import iconFontUrl from '@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf';
import { name as appName } from '../app.json';
import { App } from '../src/core/app/App';
import { startFirstRunEarly } from '../src/core/app/RootNavigator';

/**
 * The control kit draws its icons with this font under the family name that the icon set asks
 * for; without the face the icons come out as empty boxes.
 */
function loadIconFont(): void {
  const style = document.createElement('style');
  style.textContent = `@font-face { font-family: 'MaterialDesignIcons'; src: url(${JSON.stringify(
    iconFontUrl,
  )}) format('truetype'); font-display: block; }`;
  document.head.appendChild(style);
}

loadIconFont();
startFirstRunEarly();
AppRegistry.registerComponent(appName, () => App);
AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') });
