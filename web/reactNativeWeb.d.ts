// The one deep module of React Native Web the web build reaches past its public entry.
declare module 'react-native-web/dist/modules/AssetRegistry' {
  export function getAssetByID(assetId: number): unknown;
}
