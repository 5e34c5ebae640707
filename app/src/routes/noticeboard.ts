// The noticeboard's notes.
import { NoticeboardListView } from '../views/boards/BoardListView.ts';
import { NoticeboardPostView } from '../views/boards/BoardPostView.ts';
import { NOTICEBOARD } from '../views/boards/kinds.ts';
import { boardHandlers, type BoardsApp } from './boards.ts';
import type { GroupHandlers } from './table.ts';

export function noticeboardHandlers(app: BoardsApp): GroupHandlers<'noticeboard'> {
  // The shared handlers do the fetching and drawing; what differs for this board is the kind and
  // the two view classes passed in.
  const { list, post } = boardHandlers(app, {
    kind: NOTICEBOARD,
    list: (options) => new NoticeboardListView(options),
    post: (options) => new NoticeboardPostView(options),
  });
  // The keys are handler names from the route table, which GroupHandlers checks.
  return { noticeboardListView: list, noticeboardPostView: post };
}
