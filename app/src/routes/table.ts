// Every screen's route: pattern and handler name, tried in this order (the first match wins).
// Fixed segments stand before parameters that could match them (login/forgotPassword before login(/:back)).
import type { ProfilesHolder } from '../app.ts';

export const ROUTES = [
  ['', 'init'],
  ['about', 'about'],
  ['status', 'status'],
  ['reload/:url', 'reload'],
  ['updateVersion', 'updateVersion'],
  ['login/forgotPassword', 'loginForgotPassword'],
  ['login/resetPassword', 'resetPassword'],
  ['login(/:back)', 'login'],
  ['logout', 'logout'],
  ['register', 'registerStepOne'],
  ['register-responsible', 'registerResponsible'],
  ['register-responsible/validate', 'validateResponsible'],
  ['profile/edit/:type/:id', 'editProfile'],
  ['profiles(/:back)', 'chooseProfileView'],
  ['residents/:residentId/relatives', 'showResidentRelatives'],
  ['residents/:residentId/relatives/:relativeId', 'showRelative'],
  ['home', 'home'],
  ['home/responsible', 'homeResponsible'],
  ['home/professional', 'homeProfessional'],
  ['home/resident', 'homeResident'],
  ['notifications/new/freetext/:back', 'notificationNewFreetextView'],
  ['notifications/new/options', 'notificationNewOptionsView'],
  ['notifications/new/responsible/:target', 'notificationNewResponsibleTargetView'],
  ['notifications/new/receivers', 'notificationNewReceiversView'],
  ['notifications/new/categories', 'notificationNewCategoriesView'],
  ['notifications/new/templates', 'notificationNewTemplatesView'],
  ['notifications/new/professional/professional', 'notificationProfessionalToProfessionals'],
  ['notifications/received', 'notificationsReceivedList'],
  ['notifications/received/:id/view', 'notificationReceivedView'],
  ['notifications/sent/:id/view', 'notificationSentView'],
  ['notifications/sent/responsible', 'notificationsResponsibleSentList'],
  ['notifications/sent/professional', 'notificationsProfessionalSentList'],
  ['calendar(/:year/:month)', 'calendar'],
  ['calendar/new', 'calendarNewEvent'],
  ['displayImage/:url', 'showImage'],
  ['dining-room/list', 'dinningroomListView'],
  ['dining-room/post', 'diningroomPostView'],
  ['noticeboard/list', 'noticeboardListView'],
  ['noticeboard/post', 'noticeboardPostView'],
  ['residence/residents/:residentId', 'showResidentRelativesEditable'],
  ['responsible/administrationMenu', 'responsibleAdministrationMenu'],
  ['responsible/professionals', 'professionals'],
  ['responsible/professionals/:id', 'professionalsDetail'],
  ['responsible/residents', 'residentListEditable'],
  ['professional/residents', 'residentList'],
  ['intercommunication/received', 'intercommunicationReceivedListView'],
  ['intercommunication/sent', 'intercommunicationSentListView'],
  ['residence', 'residence'],
  ['residence/edit', 'editResidenceInformation'],
  ['user/edit/:id', 'editUserInformation'],
  ['walls/:wallId', 'wallView'],
  ['walls/:wallId/post', 'wallPostForm'],
  ['banner', 'bannerView'],
] as const;

export type HandlerName = (typeof ROUTES)[number][1];
/** Handlers receive the matched parameters as text, in the order of the pattern; absent optional ones as null. */
export type RouteHandler = (...params: (string | null)[]) => void | Promise<void>;
export type RouteHandlers = Partial<Record<HandlerName, RouteHandler>>;

/** The route of the home grid of the current profile's type. */
export function homeRoute(profiles: ProfilesHolder | undefined): string {
  return `home/${String(profiles?.getCurrent()?.get('type') ?? '')}`;
}
