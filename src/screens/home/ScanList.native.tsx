// Phone sibling of ScanList.web.tsx: the platform's own pull-to-refresh starts a scan.
import { useState } from 'react';
import { FlatList, RefreshControl } from 'react-native';
import { colors, spacing } from '../../ui';
import type { ScanListComponent } from './scanListTypes';
import { ScanListEmpty, ScanRow } from './ScanRows';
import { useHeldOrder } from './useHeldOrder';

export const ScanList: ScanListComponent = ({
  results,
  scanning,
  refreshing,
  onRefresh,
  onSelect,
  selectDisabled,
  header,
  hideEmpty,
  hideIds,
  scanBlocked = false,
}) => {
  // The rows stay in place under a finger (see useHeldOrder).
  const [touched, setTouched] = useState(false);
  const rows = useHeldOrder(results, touched);
  return (
    <FlatList
      testID="scan-list"
      data={rows}
      onTouchStart={() => setTouched(true)}
      onTouchEnd={() => setTouched(false)}
      onTouchCancel={() => setTouched(false)}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => (
        <ScanRow result={item} onSelect={onSelect} disabled={selectDisabled} hideId={hideIds} />
      )}
      ListHeaderComponent={header ?? null}
      ListEmptyComponent={hideEmpty ? null : <ScanListEmpty scanning={scanning} />}
      contentContainerStyle={{ paddingBottom: spacing['2xl'], flexGrow: 1 }}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          enabled={!scanBlocked}
          tintColor={colors.accent.primary}
          colors={[colors.accent.primary]}
          progressBackgroundColor={colors.bg.secondary}
        />
      }
    />
  );
};
