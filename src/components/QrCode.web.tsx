import { lazy, Suspense, type ComponentProps } from 'react';
import { ActivityIndicator } from 'react-native';
import type QRCode from 'react-native-qrcode-svg';

import { colors } from '@/theme';

// One place that loads the renderer, so its code sits in one chunk that only the screens
// showing a code fetch, and not in the chunk every page loads. The fetch starts with the
// screen's own chunk, so the code is usually there before it is drawn.
const renderer = import('react-native-qrcode-svg');
const Renderer = lazy(() => renderer);

export function QrCode(props: ComponentProps<typeof QRCode>) {
  return (
    <Suspense
      fallback={<ActivityIndicator color={colors.primary} accessibilityLabel="Wird geladen" />}
    >
      <Renderer {...props} />
    </Suspense>
  );
}
