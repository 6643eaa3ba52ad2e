import { StyleSheet, View } from 'react-native';

import { LinkButton } from '@/components/LinkButton';
import { configuration } from '@/shell/configuration';

import { openLink } from './openLink';

/** The grey link to the privacy page at the foot of the signed-out screens. */
export function PrivacyLink() {
  return (
    <View style={styles.bottom}>
      <LinkButton
        title="Datenschutzerklärung"
        type="secondary"
        onPress={() => openLink(configuration.gdprUrl)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bottom: { flex: 1, justifyContent: 'flex-end', paddingTop: 16 },
});
