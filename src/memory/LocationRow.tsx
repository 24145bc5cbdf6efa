import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon as PaperIcon, Text, useTheme } from 'react-native-paper';

import type { Translations } from '../settings/translations';
import type { Measure } from '../store/measure';
import { Icon } from '../ui/icons';
import type { LocationNode } from './locationTree';
import { MeasureRow } from './MeasureRow';
import { withoutNuls } from './measureSummary';
import { SwipeableRow, type SwipeableProps } from './SwipeableRow';

/** Every row stands this much further in than its parent's area, per level. */
const INDENT_PER_LEVEL = 10;
const TITLE_HEIGHT = 48;
const NODE_ICON_SIZE = 24;
const ICON_GAP = 3;

/** Stands for one drawing of the memory screen; every drawing makes a new one. */
export type Drawing = Record<string, never>;

/** What the rows of the tree ask of the memory screen. */
export interface TreeActions {
  translations: Translations;
  share(node: LocationNode): void;
  deleteSubtree(node: LocationNode): void;
  openMeasure(measure: Measure): void;
  askDeleteMeasure(measure: Measure): void;
}

interface Props {
  node: LocationNode;
  /** Names the row in tests: the path of labels from the root. */
  id: string;
  /** The memory screen's drawing: every row is open again at each one. */
  drawing: Drawing;
  actions: TreeActions;
}

/** The row of a node: a measure row, or an expandable row with the rows of its children. */
export function TreeRow({ node, id, drawing, actions }: Props) {
  const indent = { marginStart: INDENT_PER_LEVEL * node.level };
  if (node.children.length === 0 && node.value !== undefined) {
    // A single measure is deleted through its long press and a question, never by a swipe.
    const measure = node.value;
    return (
      <View style={indent} testID={`measure-${measure.number}-row`}>
        <MeasureRow
          measure={measure}
          translations={actions.translations}
          disabled={false}
          onOpen={actions.openMeasure}
          onAskDelete={actions.askDeleteMeasure}
        />
      </View>
    );
  }
  const texts = actions.translations;
  const swipe = {
    onShare: () => actions.share(node),
    onDelete: () => actions.deleteSubtree(node),
    actionLabels: { share: texts.translate('Condividi'), delete: texts.translate('Elimina') },
  };
  return (
    <LocationRow
      node={node}
      id={id}
      drawing={drawing}
      actions={actions}
      swipe={{ ...swipe, style: indent }}
    />
  );
}

function LocationRow({
  node,
  id,
  drawing,
  actions,
  swipe,
}: Props & {
  swipe: Pick<SwipeableProps, 'onShare' | 'onDelete' | 'actionLabels' | 'style'>;
}) {
  const theme = useTheme();
  // Closed only during the drawing in which it was closed.
  const [closedAt, setClosedAt] = useState<Drawing | undefined>();
  const open = closedAt !== drawing;
  const label = withoutNuls(node.label);

  const title = (swiping: boolean) => (
    <Pressable
      style={styles.title}
      disabled={swiping}
      onPress={() => setClosedAt(open ? drawing : undefined)}
      accessibilityRole="button"
      accessibilityState={{ expanded: open }}
      testID={id}
    >
      <Icon role="innerNode" size={NODE_ICON_SIZE} color={theme.colors.onSurfaceVariant} />
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      <PaperIcon source={open ? 'chevron-up' : 'chevron-down'} size={NODE_ICON_SIZE} />
    </Pressable>
  );

  return (
    <SwipeableRow header={title} headerHeight={TITLE_HEIGHT} testID={`${id}-row`} {...swipe}>
      {/* Closed rows keep their children, hidden. */}
      <View style={open ? undefined : styles.hidden} testID={`${id}-children`}>
        {node.children.map((child) => {
          const key = childKey(child);
          return (
            <TreeRow
              key={key}
              node={child}
              id={`${id}/${withoutNuls(child.label).trimEnd()}`}
              drawing={drawing}
              actions={actions}
            />
          );
        })}
      </View>
    </SwipeableRow>
  );
}

/** A key that stays with the node from one drawing to the next. */
function childKey(node: LocationNode): string {
  return node.value !== undefined && node.children.length === 0
    ? `measure ${node.value.number}`
    : `location ${node.key} ${node.label}`;
}

const styles = StyleSheet.create({
  title: {
    minHeight: TITLE_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: 8,
    paddingEnd: 16,
  },
  label: { flex: 1, marginStart: ICON_GAP, fontSize: 16 },
  hidden: { display: 'none' },
});
