import type { ReactElement } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  SectionList,
  StyleSheet,
  type SectionListData,
} from 'react-native';

import { Spacer } from '../../theme/Spacer';
import { ThemedText, ThemedView } from '../../theme/Themed';

type StaffListRows<T> = {
  keyExtractor: (item: T) => string;
  /** The row's text. */
  label: (item: T) => string;
  onPress: (item: T) => void;
  /** Pulling the list down refreshes the event detail the staff screens read. */
  refreshing: boolean;
  onRefresh: () => void;
};

export type StaffListProps<T> = StaffListRows<T> & { data: readonly T[] };

export type StaffSectionListProps<T> = StaffListRows<T> & {
  /** Absent while what the sections come from has not arrived: the screen stays empty. */
  sections: readonly SectionListData<T, { title: string }>[] | undefined;
};

function Separator() {
  return <Spacer height={10} />;
}

/** What the plain and the sectioned staff lists have in common: spacing, refresh and the rows. */
function rowProps<T>({ keyExtractor, label, onPress, refreshing, onRefresh }: StaffListRows<T>) {
  return {
    keyExtractor,
    ListHeaderComponent: <Spacer height={10} />,
    ItemSeparatorComponent: Separator,
    refreshControl: <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />,
    renderItem: ({ item }: { item: T }): ReactElement => (
      <Pressable style={styles.row} accessibilityRole="button" onPress={() => onPress(item)}>
        <ThemedText style={styles.rowText}>{label(item)}</ThemedText>
      </Pressable>
    ),
  };
}

/** A refreshable list of buttons, one a row, as the staff screens show them. */
export function StaffList<T>({ data, ...rows }: StaffListProps<T>) {
  return (
    <ThemedView style={styles.screen}>
      <FlatList data={data} {...rowProps(rows)} />
    </ThemedView>
  );
}

/** The staff list in titled sections. */
export function StaffSectionList<T>({ sections, ...rows }: StaffSectionListProps<T>) {
  if (!sections) return <ThemedView style={styles.screen} />;
  return (
    <ThemedView style={styles.screen}>
      <SectionList
        sections={sections}
        stickySectionHeadersEnabled={false}
        renderSectionHeader={({ section }) => (
          <ThemedText style={styles.sectionHeader}>{section.title}</ThemedText>
        )}
        {...rowProps(rows)}
      />
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  rowText: {
    fontSize: 16,
  },
  sectionHeader: {
    fontWeight: 'bold',
    fontSize: 16,
    paddingHorizontal: 16,
    paddingTop: 6,
  },
});
