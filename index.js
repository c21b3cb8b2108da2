import { AppRegistry } from 'react-native';
import { App } from './src/core/app/App';
import { registerBackgroundPush } from './src/core/push/PushServices';
import { name as appName } from './app.json';

// A push message that arrives while the app is closed starts the JavaScript without any screen:
// its handler must exist before the root view, not only once the signed-in shell has mounted.
registerBackgroundPush();
AppRegistry.registerComponent(appName, () => App);
