import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { customTheme } from '../../constant/custom_theme';
import { Log } from '../../constant/log';

export const START_FAILED_MESSAGE =
  'Uygulama başlatılamadı. Lütfen bağlantınızı kontrol edip tekrar deneyiniz.';
export const RENDER_FAILED_MESSAGE = 'Beklenmeyen bir hata oluştu. Lütfen tekrar deneyiniz.';
export const RETRY_LABEL = 'Tekrar Dene';
/** A page's code could not be fetched, even after a few tries: the connection, not the app. */
export const CONNECTION_FAILED_MESSAGE =
  'Bağlantı kurulamadı. Lütfen internet bağlantınızı kontrol ediniz.';

/** A chunk of the app's code that could not be fetched, after every try. */
export class ChunkLoadError extends Error {
  constructor(cause: unknown) {
    super(`Kod yüklenemedi: ${String(cause)}`, { cause });
    this.name = 'ChunkLoadError';
  }
}

/**
 * A short message and a button that tries again. Drawn with the toolkit's plain views, so it
 * works outside every provider of the app (it stands in for the app when that fails).
 */
export function ErrorPage({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.page} testID="error-page">
      <Text style={styles.message} role="alert">
        {message}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.button, { opacity: pressed ? 0.85 : 1 }]}
      >
        <Text style={styles.label}>{RETRY_LABEL}</Text>
      </Pressable>
    </View>
  );
}

/**
 * How many times the error boundary above has built the app again: a screen whose code failed
 * to load fetches it afresh in a later attempt, never again within the same one.
 */
export const RetryAttemptContext = React.createContext(0);

type BoundaryState = { failed: boolean; connection: boolean; attempt: number };

/**
 * Catches an error thrown while drawing the app: logs it and shows the error page, whose button
 * builds the app again from its first screen.
 */
export class AppErrorBoundary extends React.Component<
  { children: React.ReactNode },
  BoundaryState
> {
  state: BoundaryState = { failed: false, connection: false, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { failed: true, connection: error instanceof ChunkLoadError };
  }

  componentDidCatch(error: unknown): void {
    if (error instanceof ChunkLoadError) Log.warn(String(error));
    else Log.error(`Beklenmeyen hata: ${String(error)}`);
  }

  private readonly retry = () => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  render() {
    if (this.state.failed) {
      const message = this.state.connection ? CONNECTION_FAILED_MESSAGE : RENDER_FAILED_MESSAGE;
      return <ErrorPage message={message} onRetry={this.retry} />;
    }
    // A new key builds everything below afresh.
    return (
      <RetryAttemptContext.Provider value={this.state.attempt}>
        <React.Fragment key={this.state.attempt}>{this.props.children}</React.Fragment>
      </RetryAttemptContext.Provider>
    );
  }
}

const { colors, fontSize, spacing } = customTheme;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.xl,
    backgroundColor: colors.background,
  },
  message: {
    color: colors.onBackground,
    fontSize: fontSize.headline,
    textAlign: 'center',
    maxWidth: 420,
  },
  button: {
    paddingHorizontal: 28,
    paddingVertical: spacing.m,
    borderRadius: 10,
    backgroundColor: colors.primary,
  },
  label: { color: colors.onPrimary, fontSize: fontSize.label, fontWeight: '500' },
});
