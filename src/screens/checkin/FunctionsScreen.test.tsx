/*
 * Renders the functions menu before each test and checks its two rows: their order, the notice for
 * the disabled one and the address opened by the other. Alerts and link opening are stubbed, so a
 * tap leaves only recorded calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import * as alerts from '@/platform/alerts';
import * as linking from '@/platform/linking';
import { configuration } from '@/shell/configuration';
import type { ScreenProps, SignedInParamList } from '@/shell/routeTypes';

import { FunctionsScreen } from './FunctionsScreen';

describe('FunctionsScreen', () => {
  let alert: jest.SpyInstance;
  let openUrl: jest.SpyInstance;
  beforeEach(async () => {
    alert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
    openUrl = jest.spyOn(linking, 'openUrl').mockResolvedValue();
    // The screen reads none of its props, so an empty object cast to their type is enough.
    await render(<FunctionsScreen {...({} as ScreenProps<SignedInParamList, 'functions'>)} />);
  });
  afterEach(() => jest.restoreAllMocks());

  it('lists the two entries in order', () => {
    expect(screen.getAllByRole('button').map((row) => row.props.accessibilityLabel)).toEqual([
      'Bluetooth-Tracking freischalten',
      'Eigene QR-Codes erstellen',
    ]);
  });

  it('announces the disabled entry and opens nothing', async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Bluetooth-Tracking freischalten' }));
    expect(alert).toHaveBeenCalledWith(
      'Funktion nicht verfügbar',
      'Diese Funktion wird bald freigeschaltet',
    );
    // Each tap test also checks that the other outcome did not happen.
    expect(openUrl).not.toHaveBeenCalled();
  });

  it("opens the locations site's root with the campaign query", async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Eigene QR-Codes erstellen' }));
    // The query is appended without a separator, so the configured address must itself end in a
    // slash.
    expect(configuration.locationsServer.endsWith('/')).toBe(true);
    expect(openUrl).toHaveBeenCalledWith(
      `${configuration.locationsServer}?utm_source=app&utm_medium=hvn&utm_campaign=create_own_qr_code`,
    );
    expect(alert).not.toHaveBeenCalled();
  });
});
