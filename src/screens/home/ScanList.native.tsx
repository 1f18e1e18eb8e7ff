// Phone sibling of ScanList.web.tsx: the platform's own pull-to-refresh starts a scan.
import { FlatList, RefreshControl } from 'react-native';
import { colors, spacing } from '../../ui';
import type { ScanListComponent } from './scanListTypes';
import { ScanListEmpty, ScanRow } from './ScanRows';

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
}) => (
  <FlatList
    testID="scan-list"
    data={results}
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
        tintColor={colors.accent.primary}
        colors={[colors.accent.primary]}
        progressBackgroundColor={colors.bg.secondary}
      />
    }
  />
);
