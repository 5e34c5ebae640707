// Every address the server answers under API_PREFIX: the app builds its requests from this table and
// the server registers its routes from it, so neither can drift from the other. Plain values only
// (the app imports this module by its own path, `@orvana/api/endpoints`).

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Who may call an endpoint: anyone (`public`), a signed-in user (`user`), a user acting as one of
 * their accepted profiles through `Profile-Id` (`profile`), or only this machine, for development
 * pages that exist only while mail is kept locally (`local`).
 */
export type Access = 'public' | 'user' | 'profile' | 'local';

export interface Endpoint {
  readonly method: Method;
  /** Relative to API_PREFIX; `:name` marks a parameter segment. */
  readonly path: string;
  readonly access: Access;
  /**
   * Set on the few GET endpoints that change something (a GET is otherwise only read): other sites
   * may not make a browser call any endpoint that changes state. See `changesState`.
   */
  readonly changesState?: true;
}

export const ENDPOINTS = {
  // Session
  login: { method: 'POST', path: '/login', access: 'public' },
  sessionStatus: { method: 'GET', path: '/login', access: 'user' },
  logout: { method: 'GET', path: '/logout', access: 'public', changesState: true },
  minVersion: { method: 'GET', path: '/version', access: 'public' },

  // Password recovery: the request from the app, and the pages the e-mailed link opens
  passwordRemind: { method: 'POST', path: '/password/remind', access: 'public' },
  passwordResetStyle: { method: 'GET', path: '/password/reset.css', access: 'public' },
  passwordResetPage: { method: 'GET', path: '/password/reset/:token', access: 'public' },
  passwordReset: { method: 'POST', path: '/password/reset/:token', access: 'public' },

  // The account and its profiles
  userUpdate: { method: 'PUT', path: '/users/:id', access: 'user' },
  userProfiles: { method: 'GET', path: '/users/:id/profiles', access: 'user' },
  userEmailChange: { method: 'POST', path: '/users/:id/email', access: 'user' },
  userPasswordChange: { method: 'POST', path: '/users/:id/password', access: 'user' },
  /** A signed-in user joins with a code: a new pending profile. */
  profileJoin: { method: 'POST', path: '/users/:id/profiles', access: 'user' },
  /** The person in charge removes a staff profile of their residence; `userId` is their own id. */
  userProfileDelete: { method: 'DELETE', path: '/users/:userId/profiles/:profileId', access: 'user' },
  /** A family profile's details: its relationship, and the resident's for the guardian. */
  relativeUpdate: { method: 'PUT', path: '/relatives/:profileId', access: 'user' },

  // Registration: a new residence with its person in charge, or a new account joining with a code
  registerValidate: { method: 'POST', path: '/register/validate', access: 'public' },
  registerResponsible: { method: 'POST', path: '/register/responsible', access: 'public' },
  registerJoin: { method: 'POST', path: '/register/join', access: 'public' },
  // The pages of the link mailed to confirm an address (a new account's or a changed one): the GET
  // shows a button, whose POST confirms, so that a mail scanner opening the link confirms nothing.
  emailConfirmPage: { method: 'GET', path: '/email/confirm/:token', access: 'public' },
  emailConfirm: { method: 'POST', path: '/email/confirm/:token', access: 'public' },

  // Notifications
  inbox: { method: 'GET', path: '/mailbox/inbox', access: 'profile' },
  inboxRead: { method: 'GET', path: '/mailbox/inbox/:id/read', access: 'profile', changesState: true },
  confirmation: { method: 'GET', path: '/mailbox/inbox/:id/confirmation', access: 'profile' },
  confirmationAnswer: { method: 'POST', path: '/mailbox/inbox/:id/confirmation', access: 'profile' },
  outbox: { method: 'POST', path: '/mailbox/outbox', access: 'profile' },

  // The user's devices and their wake-ups: push registration, the web host's push key, and the
  // live stream (server-sent events) of the signed-in user's wake-ups while the app is open.
  devices: { method: 'GET', path: '/devices', access: 'user' },
  deviceUpdate: { method: 'PUT', path: '/devices/:userId', access: 'user' },
  pushKey: { method: 'GET', path: '/push/key', access: 'public' },
  live: { method: 'GET', path: '/live', access: 'user' },

  // Residents, their families and the residence's staff
  residenceResidents: { method: 'GET', path: '/residences/:residenceId/residents', access: 'profile' },
  residenceWorkers: { method: 'GET', path: '/residences/:residenceId/workers', access: 'profile' },
  residentDelete: { method: 'DELETE', path: '/residents/:residentId', access: 'profile' },
  residentRelatives: { method: 'GET', path: '/residents/:residentId/relatives', access: 'profile' },
  relativeDelete: {
    method: 'DELETE',
    path: '/residents/:residentId/relatives/:profileId',
    access: 'profile',
  },
  residentObservations: { method: 'POST', path: '/residents/:residentId/observations', access: 'profile' },

  // Accepting or declining a pending profile, named by its moderation code
  profileModerate: { method: 'GET', path: '/profiles/moderate/:code', access: 'profile', changesState: true },
  profileDecline: { method: 'GET', path: '/profiles/decline/:code', access: 'profile', changesState: true },

  // Residences. Image elements load the header and the banner picture, so those name the profile in
  // their query instead of the Profile-Id header.
  residenceHeader: { method: 'GET', path: '/residences/:residenceId/header', access: 'user' },
  residenceBanner: { method: 'GET', path: '/residences/:residenceId/banner', access: 'profile' },
  residenceBannerImage: { method: 'GET', path: '/residences/:residenceId/banner/image', access: 'user' },
  residenceUpdate: { method: 'PUT', path: '/residences/:residenceId', access: 'profile' },
  residenceCodeRenew: { method: 'POST', path: '/residences/:residenceId/codes', access: 'profile' },
  residentCodeRenew: { method: 'POST', path: '/residents/:residentId/security-code', access: 'profile' },

  // The residence's staff, for its person in charge
  residenceProfessionals: {
    method: 'GET',
    path: '/residences/:residenceId/professionals',
    access: 'profile',
  },
  residenceResponsible: {
    method: 'GET',
    path: '/residences/:residenceId/responsibles/:professionalId',
    access: 'profile',
  },
  residenceResponsibleAdd: {
    method: 'POST',
    path: '/residences/:residenceId/responsibles',
    access: 'profile',
  },
  residenceResponsibleRemove: {
    method: 'DELETE',
    path: '/residences/:residenceId/responsibles/:professionalId',
    access: 'profile',
  },

  // Files. Photos are uploaded before registration too, so the upload needs no session.
  photoUpload: { method: 'POST', path: '/photos', access: 'public' },
  photo: { method: 'GET', path: '/photos/:name', access: 'user' },
  pdfUpload: { method: 'POST', path: '/pdf', access: 'profile' },
  pdf: { method: 'GET', path: '/pdf/:name', access: 'profile' },

  // The residence's calendar. `eventsMonth` is "/events/YYYY-MM"; the fixed segments beside it win.
  events: { method: 'GET', path: '/events', access: 'profile' },
  eventsMonth: { method: 'GET', path: '/events/:month', access: 'profile' },
  eventSources: { method: 'GET', path: '/events/relationSources', access: 'profile' },
  eventCreate: { method: 'POST', path: '/events', access: 'profile' },
  eventDelete: { method: 'DELETE', path: '/events/:id', access: 'profile' },
  // A profile's private calendar feed: its state, a new address (the old one stops), none any more.
  eventFeed: { method: 'GET', path: '/events/feed', access: 'profile' },
  eventFeedCreate: { method: 'POST', path: '/events/feed', access: 'profile' },
  eventFeedRevoke: { method: 'DELETE', path: '/events/feed', access: 'profile' },
  // The feed itself, read by calendar programs without a session: only a live token answers.
  calendarFeed: { method: 'GET', path: '/calendar/:token', access: 'public' },

  // Dining-room menus, the noticeboard, and the PDF of either ("/app" and its `filePDF`), fetched
  // by the device's file cache with the session alone.
  menus: { method: 'GET', path: '/residences/:residenceId/menus', access: 'profile' },
  menuCreate: { method: 'POST', path: '/residences/:residenceId/menus', access: 'profile' },
  menuDelete: { method: 'DELETE', path: '/residences/:residenceId/menus/:id', access: 'profile' },
  notices: { method: 'GET', path: '/residences/:residenceId/noticeboard', access: 'profile' },
  noticeCreate: { method: 'POST', path: '/residences/:residenceId/noticeboard', access: 'profile' },
  noticeDelete: { method: 'DELETE', path: '/residences/:residenceId/noticeboard/:id', access: 'profile' },
  boardPdf: { method: 'GET', path: '/app/pdf/:name', access: 'user' },

  // Photo walls: each residence has one (`photo_wall_id` of the residence)
  wallPosts: { method: 'GET', path: '/photowalls/:wallId/posts', access: 'profile' },
  wallPostCreate: { method: 'POST', path: '/photowalls/:wallId/posts', access: 'profile' },
  wallPostDelete: { method: 'DELETE', path: '/photowalls/:wallId/posts/:id', access: 'profile' },

  // Development pages over the local mail outbox
  devMail: { method: 'GET', path: '/dev/mail', access: 'local' },
  devMailList: { method: 'GET', path: '/dev/mail.json', access: 'local' },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

/** True when a call of the endpoint changes something: every method but GET, and the GETs marked so. */
export function changesState(name: EndpointName): boolean {
  const endpoint: Endpoint = ENDPOINTS[name];
  return endpoint.method !== 'GET' || endpoint.changesState === true;
}

/** The parameter names of a path pattern: "/users/:id/profiles" gives "id". */
export type PathParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

export type EndpointParams<N extends EndpointName> = Record<
  PathParamNames<(typeof ENDPOINTS)[N]['path']>,
  string | number
>;

/** The arguments after the name: the parameters, only for paths that have some. */
export type EndpointArgs<N extends EndpointName> =
  PathParamNames<(typeof ENDPOINTS)[N]['path']> extends never ? [] : [params: EndpointParams<N>];

/** The path of an endpoint with its parameters filled in, each URL-encoded. */
export function endpointPath<N extends EndpointName>(name: N, ...[params]: EndpointArgs<N>): string {
  const values = (params ?? {}) as Record<string, string | number>;
  return ENDPOINTS[name].path.replace(/:([A-Za-z]+)/g, (_, key: string) => {
    const value = values[key];
    if (value === undefined) throw new Error(`The address ${name} needs ${key}`);
    return encodeURIComponent(String(value));
  });
}

/**
 * The endpoint a request of `method` on `path` (relative to API_PREFIX, without query) reaches, or
 * undefined when the table has none. A parameter segment matches any one non-empty segment.
 */
export function matchEndpoint(method: string, path: string): EndpointName | undefined {
  const segments = path.split('/');
  // Fixed segments win over parameters, as the server's router decides ("/photos/x" before ":name").
  let best: { name: EndpointName; fixed: number } | undefined;
  for (const [name, endpoint] of Object.entries(ENDPOINTS) as Array<[EndpointName, Endpoint]>) {
    if (endpoint.method !== method.toUpperCase()) continue;
    const pattern = endpoint.path.split('/');
    if (pattern.length !== segments.length) continue;
    let fixed = 0;
    const fits = pattern.every((part, i) => {
      if (part.startsWith(':')) return segments[i] !== '';
      fixed += 1;
      return part === segments[i];
    });
    if (fits && (!best || fixed > best.fixed)) best = { name, fixed };
  }
  return best?.name;
}
