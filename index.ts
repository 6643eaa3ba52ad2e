import { registerRootComponent } from 'expo';
import { startTransition } from 'react';
import { AppRegistry } from 'react-native';

import { App } from './src/shell/App';

// registerRootComponent serves Expo's own "main" entry (dev client, web);
// the native projects look the app up under its registration name.
// In the browser it renders at once: as a transition, React renders the first screen in slices
// and lets the page answer input in between, instead of one long task.
startTransition(() => registerRootComponent(App));
AppRegistry.registerComponent('Helvanor', () => App);
