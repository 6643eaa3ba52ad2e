/*
 * Loads the real entry while a spy watches React Native's registry, then looks up the component
 * provider recorded under each name.
 */
import { AppRegistry } from 'react-native';

import { App } from './src/shell/App';

// The entry receives this same stub, so `toBe(App)` compares one identity.
jest.mock('./src/shell/App', () => ({ App: function App() {} }));

describe('the entry', () => {
  it('registers App under Expo’s "main" and under the app name "Helvanor"', () => {
    const register = jest.spyOn(AppRegistry, 'registerComponent');
    jest.requireActual('./index');
    const registered = new Map(register.mock.calls.map(([name, provider]) => [name, provider]));
    expect([...registered.keys()]).toEqual(expect.arrayContaining(['main', 'Helvanor']));
    expect(registered.get('Helvanor')?.()).toBe(App);
  });
});
