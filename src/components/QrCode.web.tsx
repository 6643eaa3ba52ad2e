import { lazy, Suspense, type ComponentProps } from 'react';
import { ActivityIndicator } from 'react-native';
import type QRCode from 'react-native-qrcode-svg';

import { Colors } from '../app/Colors';

// One place that loads the renderer, so its code sits in one chunk that only the screens
// showing a code fetch, and not in the chunk every page loads.
const Renderer = lazy(() => import('react-native-qrcode-svg'));

export function QrCode(props: ComponentProps<typeof QRCode>) {
  return (
    <Suspense
      fallback={<ActivityIndicator color={Colors.primaryColor} accessibilityLabel="Wird geladen" />}
    >
      <Renderer {...props} />
    </Suspense>
  );
}
