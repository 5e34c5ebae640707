// Every screen's route: pattern, handler name and the feature group whose module serves it, tried in
// this order (the first match wins). Fixed segments stand before parameters that could match them
// (login/forgotPassword before login(/:back)).
import type { ProfilesHolder } from '../screen.ts';

export const ROUTES = [
  ['', 'init', 'start'],
  ['about', 'about', 'recovery'],
  ['status', 'status', 'start'],
  ['reload/:url', 'reload', 'start'],
  ['updateVersion', 'updateVersion', 'start'],
  ['login/forgotPassword', 'loginForgotPassword', 'recovery'],
  ['login/resetPassword', 'resetPassword', 'recovery'],
  ['login(/:back)', 'login', 'session'],
  ['logout', 'logout', 'session'],
  ['register', 'registerStepOne', 'register'],
  ['register-responsible', 'registerResponsible', 'register'],
  ['register-responsible/validate', 'validateResponsible', 'register'],
  ['join', 'joinRoads', 'register'],
  ['join/sent/:road(/:profile)', 'joinSent', 'register'],
  ['join/:kind', 'joinForm', 'register'],
  ['profile/edit/:type/:id', 'editProfile', 'profiles'],
  ['profiles(/:back)', 'chooseProfileView', 'profiles'],
  ['residents/:residentId/relatives', 'showResidentRelatives', 'residents'],
  ['residents/:residentId/relatives/:relativeId', 'showRelative', 'residents'],
  ['home', 'home', 'start'],
  ['home/responsible', 'homeResponsible', 'home'],
  ['home/professional', 'homeProfessional', 'home'],
  ['home/resident', 'homeResident', 'home'],
  ['notifications/new/freetext/:back', 'notificationNewFreetextView', 'compose'],
  ['notifications/new/options', 'notificationNewOptionsView', 'compose'],
  ['notifications/new/responsible/:target', 'notificationNewResponsibleTargetView', 'compose'],
  ['notifications/new/receivers', 'notificationNewReceiversView', 'compose'],
  ['notifications/new/categories', 'notificationNewCategoriesView', 'compose'],
  ['notifications/new/templates', 'notificationNewTemplatesView', 'compose'],
  ['notifications/new/professional/professional', 'notificationProfessionalToProfessionals', 'compose'],
  ['notifications/received', 'notificationsReceivedList', 'notifications'],
  ['notifications/received/:id/view', 'notificationReceivedView', 'notifications'],
  ['notifications/sent/:id/view', 'notificationSentView', 'notifications'],
  ['notifications/sent/responsible', 'notificationsResponsibleSentList', 'notifications'],
  ['notifications/sent/professional', 'notificationsProfessionalSentList', 'notifications'],
  ['calendar(/:year/:month)', 'calendar', 'calendar'],
  ['calendar/new', 'calendarNewEvent', 'calendar'],
  ['displayImage/:url', 'showImage', 'walls'],
  ['dining-room/list', 'dinningroomListView', 'diningRoom'],
  ['dining-room/post', 'diningroomPostView', 'diningRoom'],
  ['noticeboard/list', 'noticeboardListView', 'noticeboard'],
  ['noticeboard/post', 'noticeboardPostView', 'noticeboard'],
  ['residence/residents/:residentId', 'showResidentRelativesEditable', 'residents'],
  ['responsible/administrationMenu', 'responsibleAdministrationMenu', 'administration'],
  ['responsible/professionals', 'professionals', 'administration'],
  ['responsible/professionals/:id', 'professionalsDetail', 'administration'],
  ['responsible/residents', 'residentListEditable', 'residents'],
  ['professional/residents', 'residentList', 'residents'],
  ['intercommunication/received', 'intercommunicationReceivedListView', 'notifications'],
  ['intercommunication/sent', 'intercommunicationSentListView', 'notifications'],
  ['residence', 'residence', 'residence'],
  ['residence/edit', 'editResidenceInformation', 'residence'],
  ['user/edit/:id', 'editUserInformation', 'account'],
  ['user/password', 'changePassword', 'account'],
  ['walls/:wallId', 'wallView', 'walls'],
  ['walls/:wallId/post', 'wallPostForm', 'walls'],
  ['banner', 'bannerView', 'home'],
] as const;

type Row = (typeof ROUTES)[number];
export type HandlerName = Row[1];
export type GroupName = Row[2];
/** The handler names of one group's routes. */
export type GroupHandlerName<G extends GroupName> = Extract<Row, readonly [string, string, G]>[1];

/** Handlers receive the matched parameters as text, in the order of the pattern; absent optional ones as null. */
export type RouteHandler = (...params: (string | null)[]) => void | Promise<void>;
/**
 * A handler's promise rejects with this when its screen could not be built after all (its data did
 * not come): the screen shown before stays, and so does its address, so that asking again works.
 */
export class NoScreen extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'NoScreen';
  }
}

/** What a group's module hands the router: a handler for every route of the group, and no other. */
export type GroupHandlers<G extends GroupName> = Record<GroupHandlerName<G>, RouteHandler>;

/** The route of the home grid of the current profile's type. */
export function homeRoute(profiles: ProfilesHolder | undefined): string {
  return `home/${String(profiles?.getCurrent()?.get('type') ?? '')}`;
}
