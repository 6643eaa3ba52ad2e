/*
 * Renders the bar with values inside and outside 0 to 100 and checks the drawn width apart from
 * the announced value, because only the latter is rounded: 12.5 fills '12.5%' but announces 13.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ProgressBar } from './ProgressBar';

describe('ProgressBar', () => {
  it.each([
    [12.5, '12.5%', 13],
    [100, '100%', 100],
    [0, '0%', 0],
    [140, '100%', 100],
    [-5, '0%', 0],
  ])('progress %p fills %s', async (progress, width, now) => {
    await render(<ProgressBar progress={progress} />);
    expect(StyleSheet.flatten(screen.getByTestId('progress-fill').props.style).width).toBe(width);
    expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now,
    });
  });
});
