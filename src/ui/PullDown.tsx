import { RefreshControl, ScrollView, type ScrollViewProps } from 'react-native';

export type PullDownListProps = ScrollViewProps & { onPull(): void };

/** A scrolling list that can always be pulled down; on a phone its refresh control takes the pull. */
export function PullDownList({ onPull, ...list }: PullDownListProps) {
  return (
    <ScrollView
      alwaysBounceVertical
      {...list}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onPull} />}
    />
  );
}
