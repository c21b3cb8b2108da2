/**
 * The icon library looks its asset registry up with a CommonJS `require('react-native')`, which in
 * a browser build pulls the whole of React Native Web (lists, animations, pickers) into the entry
 * whatever the app uses. The registry it wants is React Native Web's own.
 */
export { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';
