import { useCallback, type ReactElement, type ReactNode } from 'react';
import { SectionList, StyleSheet, View } from 'react-native';
import { SCREEN_COLUMN_STYLE, ScreenFrame, ScreenHead, type ScreenProps } from './Screen';
import { spacing } from './theme';

export interface ListSection<T> {
  key: string;
  /** Drawn above the section's rows, e.g. a `SectionHeader`. */
  header: ReactNode;
  data: readonly T[];
  /** Drawn in place of the rows when there are none. */
  empty?: ReactNode;
}

interface ListScreenProps<T> extends Omit<ScreenProps, 'children'> {
  /** What stands between the page header and the first section. */
  children?: ReactNode;
  sections: readonly ListSection<T>[];
  /** Keep it stable (and the row memoized): a new function draws every row again. */
  renderItem: (item: T) => ReactElement;
  keyExtractor: (item: T) => string;
  /** What follows the last section. */
  listFooter?: ReactNode;
  /** Drawn beside the list, never inside it: dialogs. */
  overlay?: ReactNode;
}

// Rows are drawn a few screens around the one in view, whatever the length of the list.
const FIRST_ROWS = 12;
const ROWS_PER_BATCH = 12;
const SCREENS_KEPT = 5;

function RowGap() {
  return <View style={styles.rowGap} />;
}

/**
 * A page whose body is one virtualized list of sections, for lists that grow with the operator's
 * data: only the rows near the screen are drawn.
 */
export function ListScreen<T>({
  footer,
  children,
  sections,
  renderItem,
  keyExtractor,
  listFooter,
  overlay,
  ...head
}: ListScreenProps<T>) {
  const drawItem = useCallback(({ item }: { item: T }) => renderItem(item), [renderItem]);
  return (
    <ScreenFrame domain={head.domain} footer={footer}>
      {/* The whole list is the page's main content: such pages sit under the navigator's bar. */}
      <View role="main" style={styles.list}>
        <SectionList<T, ListSection<T>>
          style={styles.list}
          contentContainerStyle={styles.column}
          sections={sections}
          keyExtractor={keyExtractor}
          renderItem={drawItem}
          renderSectionHeader={({ section }) => (
            <View style={styles.section}>{section.header}</View>
          )}
          renderSectionFooter={({ section }) =>
            section.data.length === 0 && section.empty ? (
              <View style={styles.empty}>{section.empty}</View>
            ) : null
          }
          ItemSeparatorComponent={RowGap}
          ListHeaderComponent={
            <View style={styles.top}>
              <ScreenHead {...head} />
              {children}
            </View>
          }
          ListFooterComponent={listFooter ? <View style={styles.bottom}>{listFooter}</View> : null}
          initialNumToRender={FIRST_ROWS}
          maxToRenderPerBatch={ROWS_PER_BATCH}
          windowSize={SCREENS_KEPT}
          stickySectionHeadersEnabled={false}
        />
      </View>
      {overlay}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  column: { padding: SCREEN_COLUMN_STYLE.padding },
  top: { gap: SCREEN_COLUMN_STYLE.gap },
  section: { paddingTop: SCREEN_COLUMN_STYLE.gap, paddingBottom: spacing.sm },
  empty: { paddingTop: 0 },
  rowGap: { height: spacing.sm },
  bottom: { paddingTop: SCREEN_COLUMN_STYLE.gap },
});
