import React from 'react';
import { FlatList, StyleSheet, type FlatListProps } from 'react-native';

import { Spacer } from './Spacer';

/** Everything but the spacing, which is the same on every tab. */
export type CardListProps<T> = Omit<
  FlatListProps<T>,
  'style' | 'ListHeaderComponent' | 'ItemSeparatorComponent' | 'ListFooterComponent'
>;

function Gap() {
  return <Spacer height={10} />;
}

/** A list of cards that fills its screen, with even gaps between the cards and at both ends. */
export function CardList<T>(props: CardListProps<T>) {
  return (
    <FlatList<T>
      style={styles.fill}
      ListHeaderComponent={<Spacer height={10} />}
      ItemSeparatorComponent={Gap}
      ListFooterComponent={<Spacer height={10} />}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
