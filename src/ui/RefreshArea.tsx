import { RefreshControl, ScrollView } from 'react-native';

import { colors } from './brand';
import type { RefreshAreaProps } from './RefreshAreaProps';

/** A vertically scrolling column that reloads when pulled down. */
export function RefreshArea({
  onRefresh,
  children,
  contentContainerStyle,
  testID,
}: RefreshAreaProps) {
  return (
    <ScrollView
      testID={testID}
      contentContainerStyle={contentContainerStyle}
      refreshControl={
        // Never shown as busy: the reload is started and not waited for.
        <RefreshControl
          refreshing={false}
          onRefresh={onRefresh}
          colors={[colors.brand]}
          tintColor={colors.brand}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
