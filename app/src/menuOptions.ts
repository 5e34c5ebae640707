// The features of each profile type, as tiles of the home grid and rows of the side menu.
import { Collection } from './core/collection.ts';
import { Model } from './core/model.ts';

export interface MenuOption {
  /** Element id of the tile; also names the entry. */
  id: string;
  icon: string;
  /** Text key of the label. */
  text: string;
  bgColor: string;
  /** The route a tap opens. */
  route: string;
}

export class MenuOptionModel extends Model<MenuOption> {}

export class MenuOptionsCollection extends Collection<MenuOptionModel> {
  constructor(entries: MenuOption[] = []) {
    super(entries, { model: MenuOptionModel });
  }
}

/** What the wall entry needs to know: the residence's photo wall. */
export interface MenuResidence {
  photo_wall_id?: number | string | null;
}

type Row = [id: string, icon: string, text: string, bgColor: string, route: string | WallRoute];
type WallRoute = (residence: MenuResidence | undefined) => string;

const wall: WallRoute = (residence) => `walls/${residence?.photo_wall_id ?? ''}`;

const notifications = 'img/notificaciones.png';
// Deep red to yellow down the grid. Labels are white on the reds and dark on the oranges and
// yellows (views/ink.ts); the dining room's red is deep enough for white to read on it.
const shared = {
  calendar: ['calendar-button', 'img/Calendario.png', 'title.calendar', '#BA5013', 'calendar'],
  dining: ['dinning-room-button', 'img/Comedor.png', 'title.dining-room', '#B9571C', 'dining-room/list'],
  noticeboard: ['noticeboard-button', 'img/Tablon.png', 'title.noticeboard', '#DD790E', 'noticeboard/list'],
  residence: ['residence-button', 'img/Escuela.png', 'title.residence', '#E0AE38', 'residence'],
  wall: ['wall-button', 'img/Muro.png', 'title.wall', '#F2CD51', wall],
} satisfies Record<string, Row>;

const TABLES: Record<string, readonly Row[]> = {
  resident: [
    [
      'received-notifications-button',
      notifications,
      'title.notifications',
      '#BA3811',
      'notifications/received',
    ],
    shared.calendar,
    shared.dining,
    shared.noticeboard,
    shared.residence,
    shared.wall,
  ],
  professional: [
    [
      'sent-professional-notifications-button',
      notifications,
      'title.notifications',
      '#BA3811',
      'notifications/new/receivers',
    ],
    shared.calendar,
    shared.dining,
    shared.noticeboard,
    [
      'showResidentList-button',
      'img/Clases.png',
      'title.administration',
      '#D8851A',
      'professional/residents',
    ],
    [
      'professional-intercomunication-button',
      'img/Intercomunicacion.png',
      'title.intercommunication',
      '#E3A615',
      'notifications/new/professional/professional',
    ],
    shared.residence,
    shared.wall,
  ],
  responsible: [
    [
      'sent-responsible-notifications-button',
      notifications,
      'title.notifications',
      '#BA3811',
      'notifications/new/responsible/resident',
    ],
    shared.calendar,
    shared.dining,
    shared.noticeboard,
    [
      'openAdministrationResponsibleMenu-button',
      'img/Clases.png',
      'title.administration',
      '#D8851A',
      'responsible/administrationMenu',
    ],
    [
      'responsible-intercomunication-button',
      'img/Intercomunicacion.png',
      'title.intercommunication',
      '#E3A615',
      'notifications/new/responsible/professional',
    ],
    shared.residence,
    shared.wall,
  ],
};

/** The entry that carries the unread badge. */
const TARGETS: Record<string, string> = {
  responsible: 'responsible-intercomunication-button',
  professional: 'professional-intercomunication-button',
  resident: 'received-notifications-button',
};

export const MenuOptions = {
  /** A new list of the entries of a profile type (none for an unknown type), routes filled in. */
  getOptionsCollection(type: string, residence?: MenuResidence): MenuOptionsCollection {
    const rows = Object.hasOwn(TABLES, type) ? TABLES[type] : [];
    return new MenuOptionsCollection(
      rows.map(([id, icon, text, bgColor, route]) => ({
        id,
        icon,
        text,
        bgColor,
        route: typeof route === 'function' ? route(residence) : route,
      })),
    );
  },

  /** The id of the entry that shows the unread count, or the empty text. */
  getTargetFor(type: string): string {
    return Object.hasOwn(TARGETS, type) ? TARGETS[type] : '';
  },
};
