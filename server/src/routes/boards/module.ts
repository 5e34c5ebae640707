/*
 * Builds the boards' repository on the shared database, gives it to the service together with the
 * shared access checks, storage and clock, and returns the routes over that service as a plugin.
 */
import type { ApiPlugin } from '../../http/types.ts';
import type { SharedServices } from '../../shared.ts';
import { boardRoutes } from './index.ts';
import { BoardsRepository } from './repository.ts';
import { BoardService } from './service.ts';

/** Dining-room menus and the noticeboard, with the PDF of either. */
export function boardModule(
  shared: Pick<SharedServices, 'database' | 'profileAccess' | 'fileAccess' | 'storage' | 'clock'>,
): ApiPlugin {
  return boardRoutes(
    new BoardService(
      new BoardsRepository(shared.database.db),
      shared.profileAccess,
      shared.fileAccess,
      shared.storage,
      shared.clock,
    ),
  );
}
