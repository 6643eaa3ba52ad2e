import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { Text } from '@/components/Text';
import { log } from '@/lib/log';
import { colors, fontSize, spacing } from '@/theme';

type Props = { children: ReactNode };
type State = { failed: boolean; generation: number };

/**
 * Catches a render error anywhere below it and offers a fresh start instead of
 * a blank screen. Starting over mounts the whole tree anew.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    // Messages and component stacks can carry screen data, so only development builds get them.
    log.error(`Unexpected render error (${error.name})`, {
      message: error.message,
      componentStack: info.componentStack,
    });
  }

  private startOver = () => {
    this.setState((state) => ({ failed: false, generation: state.generation + 1 }));
  };

  render() {
    if (this.state.failed) {
      return (
        <View style={styles.screen} testID="error-screen">
          <Text preset="heading" style={styles.title} role="heading">
            Etwas ist schiefgelaufen
          </Text>
          <Text preset="body" style={styles.text}>
            In der App ist ein unerwarteter Fehler aufgetreten. Ihre gespeicherten Daten bleiben
            erhalten.
          </Text>
          <Button title="Neu starten" onPress={this.startOver} />
        </View>
      );
    }
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'stretch',
    justifyContent: 'center',
    padding: spacing.xxl,
    gap: spacing.lg,
    backgroundColor: colors.background,
  },
  title: { fontSize: fontSize.xxl, textAlign: 'center' },
  text: { textAlign: 'center' },
});
