import { createContext, useContext } from 'react';
import { ActivityIndicator, Animated, Image, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from './brand';
import { BrandButton } from './Buttons';
import { images } from './images';
import { useShimmerTint } from './Shimmer';
import { AppText } from './Texts';

/** What the connection-error view's buttons do; the composition gives them, once for the app. */
export type ConnectionErrorActions = {
  /** Opens a new home shell. */
  readonly onRetry: () => void;
  /** Ends the stored session and opens the welcome screen. */
  readonly onLoginAgain: () => void;
};

/**
 * The null default marks that no provider is mounted above, which the hook below detects.
 */
const ConnectionErrorContext = createContext<ConnectionErrorActions | null>(null);

/**
 * Every consumer renders again when the value's identity changes, so pass a stable object rather
 * than a new literal on each render.
 */
export const ConnectionErrorActionsProvider = ConnectionErrorContext.Provider;

/**
 * Without a provider this still returns two callable actions, so the view renders normally and the
 * error is thrown only when a button is pressed.
 */
function useConnectionErrorActions(): ConnectionErrorActions {
  const actions = useContext(ConnectionErrorContext);
  const missing = () => {
    throw new Error('NetworkError needs a ConnectionErrorActionsProvider above it');
  };
  return actions ?? { onRetry: missing, onLoginAgain: missing };
}

/**
 * Column alignment goes on contentContainerStyle because React Native rejects child layout such as
 * alignItems in a ScrollView's own style. The content starts at the top, so the 100-high spacer
 * pushes the picture down.
 */
export function NetworkError() {
  const { onRetry, onLoginAgain } = useConnectionErrorActions();
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.centredColumn}
      testID="network-error"
    >
      <View style={styles.gap100} />
      <Image source={images.networkError} style={styles.picture200} />
      <AppText style={styles.heading}>Connection error</AppText>
      <AppText style={styles.explanation}>
        {'Please check your network connectivity \n and try again.'}
      </AppText>
      <View style={styles.buttonRow}>
        <BrandButton label="Retry" onPress={onRetry} style={styles.rowButton} />
        <BrandButton label="Login Again" onPress={onLoginAgain} style={styles.rowButton} />
      </View>
    </ScrollView>
  );
}

export function EmptyScreen() {
  return (
    <View style={[styles.fill, styles.centred]} testID="empty-screen">
      <Image source={images.noOrders} style={styles.picture100} />
      <AppText style={styles.heading}>Waiting for your new order</AppText>
    </View>
  );
}

/**
 * Shows no progress figure and has no end of its own: it spins until the parent replaces it.
 */
export function UploadingScreen() {
  return (
    <View style={[styles.fill, styles.centred]} testID="uploading-screen">
      <Image source={images.upload} style={styles.picture200} />
      <AppText style={styles.heading}>Processing</AppText>
      <AppText style={styles.explanation}>
        {'Do not press back button or close app \n until we complete your process.'}
      </AppText>
      <ActivityIndicator color={colors.brand} style={styles.uploadSpinner} />
    </View>
  );
}

/** The last row of a paged list while more pages may follow. */
export function BottomLoader() {
  // Leaves out the fill style so that it stays a row: 33 for the spinner plus margins of 20 above
  // and below, 73 in height.
  return (
    <View style={styles.bottomLoader} testID="bottom-loader">
      <ActivityIndicator color={colors.brand} style={styles.bottomSpinner} />
    </View>
  );
}

/**
 * Holds 0 to 9, built once at module load; the numbers serve as React keys, which is sound because
 * the rows never reorder.
 */
const placeholderRows = Array.from({ length: 10 }, (_, index) => index);

/** Ten shimmering placeholder rows while a list loads. */
export function LoadingListPage() {
  // The hook runs once, outside the map, so all 40 shapes (ten rows of one block and three bars)
  // share one tint. Animated.View is used since a plain View cannot take an animated colour.
  const tint = { backgroundColor: useShimmerTint() };
  return (
    <View style={styles.fill} testID="loading-list">
      <View style={styles.loadingMargin}>
        {placeholderRows.map((row) => (
          <View key={row} style={styles.placeholderRow}>
            <Animated.View style={[styles.placeholderBlock, tint]} />
            <View style={styles.placeholderBars}>
              <Animated.View style={[styles.placeholderBar, tint]} />
              <Animated.View style={[styles.placeholderBar, styles.barGap, tint]} />
              <Animated.View
                style={[styles.placeholderBar, styles.barGap, styles.shortBar, tint]}
              />
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * In style arrays later entries win. Bars without a width stretch across their column, while
 * shortBar fixes 40. Each placeholder row is 60 high plus 8 below, so ten take 680.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  centred: { alignItems: 'center', justifyContent: 'center' },
  centredColumn: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 24 },
  gap100: { height: 100 },
  picture200: { width: 200, height: 200, resizeMode: 'contain' },
  picture100: { width: 100, height: 100, resizeMode: 'contain' },
  heading: { fontWeight: '700', fontSize: 16, marginTop: 12 },
  explanation: { fontSize: 14, color: colors.darkGrey, textAlign: 'center', marginTop: 8 },
  buttonRow: { flexDirection: 'row', marginTop: 24 },
  rowButton: { marginHorizontal: 8, borderRadius: 20 },
  uploadSpinner: { marginTop: 16 },
  bottomLoader: { alignItems: 'center', justifyContent: 'center', margin: 20 },
  bottomSpinner: { width: 33, height: 33 },
  loadingMargin: { margin: 16 },
  placeholderRow: { flexDirection: 'row', marginBottom: 8 },
  placeholderBlock: { width: 60, height: 60, borderRadius: 8 },
  placeholderBars: { flex: 1, marginLeft: 8 },
  placeholderBar: { height: 8, borderRadius: 8 },
  barGap: { marginTop: 2 },
  shortBar: { width: 40 },
});
