// The dining room's menus.
import { DinningRoomListView } from '../views/boards/BoardListView.ts';
import { DinningRoomPostView } from '../views/boards/BoardPostView.ts';
import { DINING_ROOM } from '../views/boards/kinds.ts';
import { boardHandlers, type BoardsApp } from './boards.ts';
import type { GroupHandlers } from './table.ts';

/**
 * Both board groups get their behaviour from boardHandlers; this one supplies only its kind and
 * its two view classes.
 */
export function diningRoomHandlers(app: BoardsApp): GroupHandlers<'diningRoom'> {
  const { list, post } = boardHandlers(app, {
    kind: DINING_ROOM,
    // A factory, not a view: boardHandlers supplies the options when it builds the screen.
    list: (options) => new DinningRoomListView(options),
    post: (options) => new DinningRoomPostView(options),
  });
  return { dinningroomListView: list, diningroomPostView: post };
}
