import { Component, Fragment, Suspense, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { reportUiError } from '../lib/error_hooks';
import { Colours, MAX_CONTENT_WIDTH, SCREEN_BACKGROUND } from '../theme';
import { DecorativeIcon } from './decorative_icon';
import { RaisedButton } from './raised_button';

type Props = { children: ReactNode };

/** A screen that could not be drawn: the plain words and one button to try again. */
export function ScreenFailure({
  icon,
  onRetry,
  testID,
}: {
  icon: 'error-outline' | 'cloud-off';
  onRetry: () => void;
  testID: string;
}) {
  return (
    <View style={styles.fallback} testID={testID}>
      <DecorativeIcon name={icon} size={40} color={Colours.hint} />
      <Text style={styles.text}>Une erreur est survenue</Text>
      <RaisedButton onPress={onRetry} accessibilityLabel="Réessayer" style={styles.button}>
        Réessayer
      </RaisedButton>
    </View>
  );
}
type State = { failed: boolean; attempt: number };

/**
 * Catches a render error of what it wraps and shows a small fallback in its place, leaving
 * everything around it (the navigator, the other screens, the state holders) as it was. The
 * fallback stays until the user asks for another try, so an error that repeats on every render
 * shows the fallback again instead of looping or blanking the screen.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportUiError(error, info.componentStack);
  }

  private readonly retry = () => {
    // A fresh key draws the failed part from scratch: its half-built state went with the error.
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  override render() {
    if (this.state.failed) {
      return <ScreenFailure icon="error-outline" onRetry={this.retry} testID="screen-error" />;
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/**
 * What the navigator puts around every screen: a centred column of phone width, so a wide
 * browser window does not stretch the content, the screen's own error boundary, and a plain
 * screen while the code of a screen that loads on first use arrives.
 */
export function screenLayout({ children }: { children: ReactNode }) {
  return (
    <View style={styles.outer}>
      <View style={styles.column} role="main">
        <ScreenErrorBoundary>
          <Suspense fallback={<View style={styles.loading} testID="screen-loading" />}>
            {children}
          </Suspense>
        </ScreenErrorBoundary>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center', backgroundColor: SCREEN_BACKGROUND },
  column: { flex: 1, width: '100%', maxWidth: MAX_CONTENT_WIDTH },
  loading: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  fallback: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: SCREEN_BACKGROUND,
  },
  text: { marginTop: 12, fontSize: 16, color: Colours.textBody, textAlign: 'center' },
  button: { marginTop: 20 },
});
