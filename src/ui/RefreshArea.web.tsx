import { ScrollView } from 'react-native';

import type { RefreshAreaProps } from './RefreshAreaProps';
import { RefreshButton } from './RefreshButton';

/** A pointer cannot pull a page down, so the column starts with a button that reloads it. */
export function RefreshArea({
  onRefresh,
  children,
  contentContainerStyle,
  testID,
}: RefreshAreaProps) {
  return (
    <ScrollView testID={testID} contentContainerStyle={contentContainerStyle}>
      <RefreshButton onPress={onRefresh} />
      {children}
    </ScrollView>
  );
}
