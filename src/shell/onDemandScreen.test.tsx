/*
 * Renders screens made by onDemand with hand-made loaders, which resolve late, fail once or
 * deliver a component that throws. Counting the loader's calls shows when a fetch is shared and
 * when it is started anew.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';
import { onDemand, prefetchScreens } from './onDemandScreen';

function Greeting({ name }: { name: string }) {
  return <Text>Hallo {name}</Text>;
}

describe('a screen fetched on demand', () => {
  it('shows progress, then the screen with its props', async () => {
    // Assigned only once the loader runs, which the first render causes; until arrive is called
    // the fetch stays pending and the progress indicator can be checked.
    let arrive!: (screen: typeof Greeting) => void;
    const Screen = onDemand(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    await render(<Screen name="Anna" />);

    expect(screen.getByLabelText('Wird geladen')).toBeOnTheScreen();
    await act(async () => arrive(Greeting));
    expect(screen.getByText('Hallo Anna')).toBeOnTheScreen();
  });

  it('says so when the code does not arrive, and a retry fetches it again', async () => {
    // The first fetch fails, every later one succeeds. The failure clears the remembered promise,
    // so the retry calls the loader again: two calls in all.
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(Greeting);
    const Screen = onDemand(load);
    await render(<Screen name="Anna" />);

    expect(
      await screen.findByText(
        'Diese Seite konnte nicht geladen werden. Bitte prüfen Sie Ihre Internetverbindung.',
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Hallo Anna')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('leaves an error of the screen itself to the app-wide boundary', async () => {
    // React logs errors caught by a boundary; this keeps the expected one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Its code arrives, so the error is no ScreenLoadError: the inner boundary throws it on and
    // offers no retry.
    function Broken(): never {
      throw new Error('render failed');
    }
    const Screen = onDemand(async () => Broken);
    await render(
      <ErrorBoundary>
        <Screen />
      </ErrorBoundary>,
    );

    expect(await screen.findByText('Etwas ist schiefgelaufen')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Erneut versuchen' })).toBeNull();
  });

  it('fetches each screen once, whether prefetched or shown', async () => {
    const load = jest.fn(async () => Greeting);
    const Screen = onDemand(load);
    // Starts the fetch whose promise the render below then reuses.
    prefetchScreens([Screen]);
    await render(<Screen name="Anna" />);

    expect(await screen.findByText('Hallo Anna')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('prefetches only the screens asked for, passing over those that came with the bundle', () => {
    const asked = jest.fn(async () => Greeting);
    const other = jest.fn(async () => Greeting);
    const Asked = onDemand(asked);
    onDemand(other);
    // Greeting was not made by onDemand and so has no registered fetch.
    prefetchScreens([Greeting, Asked, undefined]);

    expect(asked).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
  });
});
