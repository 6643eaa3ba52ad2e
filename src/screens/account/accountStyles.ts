import { StyleSheet } from 'react-native';

import { QUILLORA_LOGO_ASPECT_RATIO } from '../../shell/logo';

// The look the signed-out screens share.
export const accountStyles = StyleSheet.create({
  scrollContent: { flexGrow: 1 },
  screen: { flex: 1, backgroundColor: '#fff', padding: 24, gap: 12 },
  logo: {
    height: 100,
    maxWidth: '80%',
    aspectRatio: QUILLORA_LOGO_ASPECT_RATIO,
    alignSelf: 'center',
    marginVertical: 16,
  },
});
