/**
 * Stands for react-native-screens in the web build. The tab navigator asks the library whether
 * native screens are on and otherwise draws its own views; in a browser the library never turns
 * them on (nothing here calls `enableScreens`), so all it would add is code the first view
 * waits for.
 */
export const screensEnabled = (): boolean => false;
