/// <reference types="vite/client" />
import iconFontUrl from '@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf';
import { startFirstRunEarly } from '../src/core/app/firstRun';
import { fetchWithRetries, onDemand } from '../src/core/common/onDemand';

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
// The entry holds the start-up sequence and the stores, the views come in a module of their own:
// the run's first reads and the key store's pause then go on while the views' code is evaluated,
// instead of waiting for it. The page asks for that module's files beside the entry.
startFirstRunEarly();
void fetchWithRetries(
  onDemand(() => import('./app')),
  'The app',
).then(app => app.drawApp());
