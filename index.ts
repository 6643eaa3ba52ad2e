import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './src/shell/App';

// registerRootComponent serves Expo's own "main" entry (dev client, web);
// the native projects look the app up under its registration name.
registerRootComponent(App);
AppRegistry.registerComponent('Helvanor', () => App);
