import React, { useCallback, useMemo } from 'react';
import { FlatList, useWindowDimensions } from 'react-native';

import type { Payout } from '../model/ledger';
import type { UserModel } from '../model/user_model';
import { openPointDialog } from './admin_point_dialog';
import { CARD_WRAP_WIDTH, cardOffsets, UserCard } from './admin_user_card';
import { useBuildContext } from './common/dialog_host';
import { useTextController } from './common/text_controller';

/**
 * The users' cards, placed without measuring (every card's height is known from its record and
 * its open request); the next page is asked for as the list nears its end. On a narrow window
 * the cards' lines wrap, and the list measures them instead.
 */
export function AdminUserList({
  users,
  openPayouts,
  onEndReached,
}: {
  users: readonly UserModel[];
  openPayouts: ReadonlyMap<string, Payout>;
  onEndReached: () => void;
}) {
  const context = useBuildContext();
  const wrap = useWindowDimensions().width < CARD_WRAP_WIDTH;
  // One text holder for the page: the next point dialog shows the text of the last.
  const pointController = useTextController();
  const offsets = useMemo(() => cardOffsets(users, openPayouts), [users, openPayouts]);
  const cardLayout = useCallback(
    (_: unknown, index: number) => {
      const offset = offsets[index] ?? 0;
      return { length: (offsets[index + 1] ?? offset) - offset, offset, index };
    },
    [offsets],
  );
  return (
    <FlatList
      data={users}
      keyExtractor={(u) => u.userId}
      getItemLayout={wrap ? undefined : cardLayout}
      // The cards are drawn again when the window crosses the width where their lines wrap.
      extraData={wrap}
      onEndReached={onEndReached}
      onEndReachedThreshold={2}
      renderItem={({ item }) => (
        <UserCard
          user={item}
          openPayout={openPayouts.get(item.userId) ?? null}
          onUpdate={() => openPointDialog(context, pointController, item)}
          wrap={wrap}
        />
      )}
    />
  );
}
