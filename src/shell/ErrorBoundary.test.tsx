/*
 * Checks the boundary with a child that throws on demand: what gets logged in development and
 * release mode, and whether the button brings the children back. The module-level switch and the
 * global __DEV__ are shared by the tests, so each test sets the switch before it renders.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';

/**
 * Kept outside the component, because a failed render leaves no component state to switch.
 */
let failing = true;
function Fragile() {
  const [count, setCount] = useState(0);
  if (failing) throw new Error('Anna Beispiel, RED_SELF');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="zählen"
      onPress={() => setCount(count + 1)}
    >
      <Text>{`Zähler ${count}`}</Text>
    </Pressable>
  );
}

function setDev(value: boolean) {
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = value;
}

describe('ErrorBoundary', () => {
  const dev = __DEV__;
  afterEach(() => {
    setDev(dev);
    jest.restoreAllMocks();
  });

  it.each([
    [true, true],
    [false, false],
  ])('with __DEV__ %p logs the error detail: %p', async (isDev, detailLogged) => {
    setDev(isDev);
    failing = true;
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});

    await render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );

    expect(screen.getByText('Etwas ist schiefgelaufen')).toBeOnTheScreen();
    // React may report the caught error through console.error as well, so only the boundary's own
    // entry is counted.
    const ours = errors.mock.calls.filter(([first]) =>
      String(first).startsWith('Unexpected render'),
    );
    expect(ours).toHaveLength(1);
    expect(ours[0]![0]).toBe('Unexpected render error (Error)');
    expect(JSON.stringify(ours[0]).includes('Anna Beispiel')).toBe(detailLogged);
  });

  it('starts the tree anew after "Neu starten"', async () => {
    failing = true;
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );

    // Has to change before the press, or the remounted child would throw again and the error
    // screen would return.
    failing = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Neu starten' }));

    expect(screen.getByText('Zähler 0')).toBeOnTheScreen();
  });
});
