// Generated from schema.graphql by `npm run codegen -w apps/server`. Do not edit.

import type { GraphQLResolveInfo } from 'graphql';
import type { AppVersionsTable } from '../db/tables.ts';
import type { AnnouncementRow, CategoryRow, EventRow, CompetitionRow, LocationRow, ResourceRow, RoundRow } from '../modules/events/loaders.ts';
import type { AttendeeRow, EventSchedule, ScheduleEventRow } from '../modules/schedule/loaders.ts';
import type { MembershipRow, MemberRow, PermissionRow, RoleRow, SchoolRow, TeamRow, UserRow } from '../modules/people/loaders.ts';
import type { JudgableRow, PenaltyRow } from '../modules/checkin/loaders.ts';
import type { SpiritPointRow, SpiritPointTemplateRow } from '../modules/spirit/loaders.ts';
import type { Context } from '../context.ts';
export type Maybe<T> = T | null;
export type InputMaybe<T> = Maybe<T>;
export type Omit<T, K extends keyof T> = Pick<T, Exclude<keyof T, K>>;
export type RequireFields<T, K extends keyof T> = Omit<T, K> & { [P in K]-?: NonNullable<T[P]> };
/** All built-in and custom scalars, mapped to their actual values */
export type Scalars = {
  ID: { input: string; output: string | number; }
  String: { input: string; output: string; }
  Boolean: { input: boolean; output: boolean; }
  Int: { input: number; output: number; }
  Float: { input: number; output: number; }
};

export type Query = {
  __typename?: 'Query';
  /** The signed-in user, or null for a guest (no Token header). */
  currentUser: Maybe<User>;
  /** Events the signed-in user belongs to, in start order. */
  myEvents: Array<Event>;
  /** Events that are open to everyone, guests included, in start order. */
  fetchActiveEvents: Array<Event>;
  /** One event: readable by its members and, while it is active, by everyone. */
  fetchEventDetail: Maybe<Event>;
  /**
   * Memberships in an event. With `userId`: that user's memberships (a user may
   * read their own; staff of the event may read anyone's). With `code`: the
   * memberships of the person with that user code (staff of the event only).
   * Exactly one of `userId` and `code` must be given.
   */
  fetchEventsUsersByUser: Array<EventsUser>;
  /** A competition round with its competitors. Staff of the round's event only. */
  fetchRoundDetail: Maybe<Round>;
  /** A schedule event with its attendees. Staff of its event only. */
  fetchScheduleEventDetail: Maybe<ScheduleEvent>;
  /** The school teams of an event. Staff of the event only. */
  eventSchoolTeams: Array<Team>;
  /** The app versions the server supports on a platform ("android"). */
  appVersion: Maybe<AppVersion>;
};


export type QueryFetchEventDetailArgs = {
  id: Scalars['Int']['input'];
};


export type QueryFetchEventsUsersByUserArgs = {
  eventId: Scalars['Int']['input'];
  userId?: InputMaybe<Scalars['Int']['input']>;
  code?: InputMaybe<Scalars['String']['input']>;
};


export type QueryFetchRoundDetailArgs = {
  id: Scalars['Int']['input'];
};


export type QueryFetchScheduleEventDetailArgs = {
  id: Scalars['Int']['input'];
};


export type QueryEventSchoolTeamsArgs = {
  eventId: Scalars['ID']['input'];
};


export type QueryAppVersionArgs = {
  platform: Scalars['String']['input'];
};

export type Mutation = {
  __typename?: 'Mutation';
  /**
   * Sign in. A confirmed account with the right password gets a token; an
   * unconfirmed account gets no token and its user (with `confirmedAt` null).
   * A wrong e-mail or password is refused with one message for both. After
   * repeated failures for one e-mail or from one address, sign-ins are answered
   * after a wait that grows with them, up to a limit (30 seconds unless the
   * server is set otherwise); the right password is never refused for them.
   */
  login: LoginPayload;
  /**
   * Sign out: the token of this request stops working at once, and the devices
   * registered with it get no more of the user's notifications. True when a token
   * was revoked; false without a Token header.
   */
  logout: Scalars['Boolean']['output'];
  /**
   * Check a competitor in to a round. Checking in someone who is already checked
   * in succeeds and keeps the first check-in time. Staff of the event only.
   */
  checkInCompetitor: CheckInCompetitorPayload;
  /**
   * Check a person of the event in to a schedule event. Idempotent like
   * checkInCompetitor. Staff of the event only.
   */
  checkInAttendee: CheckInAttendeePayload;
  /**
   * Award spirit points to a student of the event (a competitor or captain), never
   * to oneself. With a `requestKey`, the award is recorded at most once: a repeat
   * answers with the first award's result. Staff of the event whose role may award
   * (the server setting SPIRIT_AWARD_ROLES) only.
   */
  addSpiritPoints: AddSpiritPointsPayload;
  /** Award spirit points to a school with a team in the event. Staff of the event whose role may award only. */
  addSpiritPointsToSchool: AddSpiritPointsToSchoolPayload;
  /**
   * Keep this device's push token: for the signed-in user, or, without a Token
   * header, for an anonymous (guest) device. A token is an Expo push token
   * ("ExponentPushToken[...]"). A guest registration leaves a device that a
   * signed-in user registered with that user.
   */
  updateUserNotificationToken: UpdateUserNotificationTokenPayload;
};


export type MutationLoginArgs = {
  input: LoginInput;
};


export type MutationCheckInCompetitorArgs = {
  input: CheckInCompetitorInput;
};


export type MutationCheckInAttendeeArgs = {
  input: CheckInAttendeeInput;
};


export type MutationAddSpiritPointsArgs = {
  input: AddSpiritPointsInput;
};


export type MutationAddSpiritPointsToSchoolArgs = {
  input: AddSpiritPointsToSchoolInput;
};


export type MutationUpdateUserNotificationTokenArgs = {
  input: UpdateUserNotificationTokenInput;
};

export type LoginInput = {
  email: Scalars['String']['input'];
  password: Scalars['String']['input'];
};

export type LoginPayload = {
  __typename?: 'LoginPayload';
  /** Absent when the account is not confirmed yet. */
  token: Maybe<Scalars['String']['output']>;
  user: Maybe<User>;
};

export type CheckInCompetitorInput = {
  roundId: Scalars['Int']['input'];
  code: Scalars['String']['input'];
};

export type CheckInCompetitorPayload = {
  __typename?: 'CheckInCompetitorPayload';
  judgable: Maybe<Judgable>;
  eventsUser: Maybe<EventsUser>;
};

export type CheckInAttendeeInput = {
  scheduleEventId: Scalars['Int']['input'];
  code: Scalars['String']['input'];
};

export type CheckInAttendeePayload = {
  __typename?: 'CheckInAttendeePayload';
  attendee: Maybe<Attendee>;
};

export type AddSpiritPointsInput = {
  eventId: Scalars['Int']['input'];
  userCode: Scalars['String']['input'];
  /** A whole number, negative to take points away; also accepted as decimal text ("-5"). */
  amount: Scalars['Int']['input'];
  description: Scalars['String']['input'];
  /** Makes a retry safe: at most one award is recorded per key. */
  requestKey?: InputMaybe<Scalars['String']['input']>;
};

export type AddSpiritPointsPayload = {
  __typename?: 'AddSpiritPointsPayload';
  eventUser: Maybe<EventsUser>;
};

export type AddSpiritPointsToSchoolInput = {
  eventId: Scalars['Int']['input'];
  schoolId: Scalars['ID']['input'];
  /** A whole number; also accepted as decimal text. */
  amount: Scalars['Int']['input'];
  description: Scalars['String']['input'];
  /** Makes a retry safe: at most one award is recorded per key. */
  requestKey?: InputMaybe<Scalars['String']['input']>;
};

export type AddSpiritPointsToSchoolPayload = {
  __typename?: 'AddSpiritPointsToSchoolPayload';
  team: Maybe<Team>;
};

export type UpdateUserNotificationTokenInput = {
  expoNotificationToken: Scalars['String']['input'];
};

export type UpdateUserNotificationTokenPayload = {
  __typename?: 'UpdateUserNotificationTokenPayload';
  /** The signed-in user; null for a guest device. */
  user: Maybe<User>;
};

export type AppVersion = {
  __typename?: 'AppVersion';
  platform: Scalars['String']['output'];
  minimumVersion: Scalars['String']['output'];
  recommendedVersion: Scalars['String']['output'];
};

export type User = {
  __typename?: 'User';
  id: Scalars['ID']['output'];
  /** The five-character user code printed on the badge. */
  code: Scalars['String']['output'];
  firstname: Scalars['String']['output'];
  lastname: Scalars['String']['output'];
  /** Visible to the user and to staff of an event the user belongs to; null otherwise. */
  email: Maybe<Scalars['String']['output']>;
  confirmedAt: Maybe<Scalars['String']['output']>;
  profileImageUrl: Maybe<Scalars['String']['output']>;
  /** A PNG image of a QR code holding the user code. */
  qrCodeUrl: Maybe<Scalars['String']['output']>;
  /** yyyy-MM-dd. Visible to the user and to staff of an event the user belongs to; null otherwise. */
  dateOfBirth: Maybe<Scalars['String']['output']>;
  /** Visible to the user and to staff of an event the user belongs to; null otherwise. */
  gender: Maybe<Scalars['String']['output']>;
  /** Visible to the user and to staff of an event the user belongs to; null otherwise. */
  emergencyContactName: Maybe<Scalars['String']['output']>;
  /** Visible to the user and to staff of an event the user belongs to; null otherwise. */
  emergencyContactNumber: Maybe<Scalars['String']['output']>;
};

export type Event = {
  __typename?: 'Event';
  id: Scalars['ID']['output'];
  title: Scalars['String']['output'];
  /** "active" or "inactive". */
  status: Scalars['String']['output'];
  coverImageUrl: Maybe<Scalars['String']['output']>;
  startDate: Maybe<Scalars['String']['output']>;
  endDate: Maybe<Scalars['String']['output']>;
  locations: Array<Location>;
  schedule: Schedule;
  /**
   * The announcements meant for the caller, oldest first: those for all; for the school of one of
   * their teams, a competition they are entered in or a role they hold in the event (by their
   * active memberships). A guest gets those for all; staff of the (active) event get every one.
   */
  announcements: Array<Announcement>;
  resources: Array<Resource>;
  fetchEventCompetitions: Array<EventCompetition>;
  /** The awards staff pick from. Staff of the event only; an empty list for others. */
  spiritPointTemplates: Array<SpiritPointTemplate>;
};

export type Location = {
  __typename?: 'Location';
  id: Scalars['ID']['output'];
  name: Scalars['String']['output'];
  longitude: Scalars['Float']['output'];
  latitude: Scalars['Float']['output'];
};

export type Schedule = {
  __typename?: 'Schedule';
  /** In start order, then end order. */
  scheduleEvents: Array<ScheduleEvent>;
};

export type ScheduleEvent = {
  __typename?: 'ScheduleEvent';
  id: Scalars['ID']['output'];
  title: Scalars['String']['output'];
  /** "competition", "workshop" or "other". */
  type: Scalars['String']['output'];
  description: Maybe<Scalars['String']['output']>;
  startTime: Scalars['String']['output'];
  endTime: Scalars['String']['output'];
  locationId: Maybe<Scalars['ID']['output']>;
  fetchLocation: Maybe<Location>;
  room: Maybe<Scalars['String']['output']>;
  associatedEventCompetitionId: Maybe<Scalars['ID']['output']>;
  fetchAssociatedEventCompetition: Maybe<EventCompetition>;
  /** True when the signed-in user takes part (competes in its competition, or is listed for it). */
  isParticipatingInEvent: Scalars['Boolean']['output'];
  /** Who was checked in, in check-in order. Staff of the event only. */
  attendees: Array<Attendee>;
};

export type Attendee = {
  __typename?: 'Attendee';
  id: Scalars['ID']['output'];
  user: Maybe<User>;
  /** The person's memberships in the event. */
  eventUsers: Array<EventsUser>;
  /** When the person was checked in: "yyyy-MM-dd HH:mm:ss.SSS UTC", whose text order is time order. */
  checkedInAt: Maybe<Scalars['String']['output']>;
};

export type Announcement = {
  __typename?: 'Announcement';
  id: Scalars['ID']['output'];
  title: Scalars['String']['output'];
  body: Scalars['String']['output'];
  /** "all", "school", "competition" or "role". */
  targetType: Scalars['String']['output'];
  targetId: Maybe<Scalars['ID']['output']>;
  isImportant: Scalars['Boolean']['output'];
  createdAt: Scalars['String']['output'];
  /** A web address, or the empty text when there is none. */
  link: Scalars['String']['output'];
};

export type Resource = {
  __typename?: 'Resource';
  id: Scalars['ID']['output'];
  title: Scalars['String']['output'];
  /** "number", "link", "photo" or "pdf". */
  type: Scalars['String']['output'];
  body: Scalars['String']['output'];
  attachmentName: Scalars['String']['output'];
  attachmentUrl: Scalars['String']['output'];
};

export type EventCompetition = {
  __typename?: 'EventCompetition';
  id: Scalars['ID']['output'];
  title: Scalars['String']['output'];
  status: Scalars['String']['output'];
  category: Maybe<Category>;
  rounds: Array<Round>;
};

export type Category = {
  __typename?: 'Category';
  id: Scalars['ID']['output'];
  title: Scalars['String']['output'];
};

export type Round = {
  __typename?: 'Round';
  id: Scalars['ID']['output'];
  name: Scalars['String']['output'];
  status: Scalars['String']['output'];
  /** Competitors of the round. Staff of the event only. */
  judgables: Array<Judgable>;
};

export type Judgable = {
  __typename?: 'Judgable';
  id: Scalars['ID']['output'];
  /** "individual" or "team". */
  type: Scalars['String']['output'];
  code: Maybe<Scalars['String']['output']>;
  penalty: Maybe<Penalty>;
  eventUser: Maybe<EventsUser>;
};

/** The attendance record of a competitor in a round. */
export type Penalty = {
  __typename?: 'Penalty';
  id: Scalars['ID']['output'];
  attendance: Scalars['Boolean']['output'];
  /** When the competitor was checked in: "yyyy-MM-dd HH:mm:ss.SSS UTC", whose text order is time order. */
  checkedInTime: Maybe<Scalars['String']['output']>;
};

export type SpiritPointTemplate = {
  __typename?: 'SpiritPointTemplate';
  id: Scalars['ID']['output'];
  amount: Scalars['Int']['output'];
  title: Scalars['String']['output'];
  description: Scalars['String']['output'];
};

export type EventsUser = {
  __typename?: 'EventsUser';
  id: Scalars['ID']['output'];
  roleId: Scalars['ID']['output'];
  userId: Scalars['ID']['output'];
  eventId: Scalars['ID']['output'];
  status: Scalars['String']['output'];
  createdAt: Scalars['String']['output'];
  fetchRole: Maybe<Role>;
  fetchUser: Maybe<User>;
  fetchTeam: Maybe<Team>;
  fetchSchool: Maybe<School>;
  /** Competition memberships under this membership. */
  fetchMembers: Array<Member>;
  totalSpiritPoints: Scalars['Int']['output'];
  spiritPoints: Array<SpiritPoint>;
};

export type Role = {
  __typename?: 'Role';
  id: Scalars['ID']['output'];
  title: Scalars['String']['output'];
  tenantId: Maybe<Scalars['ID']['output']>;
  status: Scalars['String']['output'];
  permissions: Array<Permission>;
};

export type Permission = {
  __typename?: 'Permission';
  id: Scalars['ID']['output'];
  title: Scalars['String']['output'];
  displayName: Scalars['String']['output'];
};

/** A school's team in one event. */
export type Team = {
  __typename?: 'Team';
  id: Scalars['ID']['output'];
  code: Scalars['String']['output'];
  school: Maybe<School>;
  /** Points awarded to the school in this team's event. */
  totalSpiritPoints: Scalars['Int']['output'];
};

export type School = {
  __typename?: 'School';
  id: Scalars['ID']['output'];
  name: Scalars['String']['output'];
};

export type Member = {
  __typename?: 'Member';
  id: Scalars['ID']['output'];
  fetchEventCompetition: Maybe<EventCompetition>;
};

export type SpiritPoint = {
  __typename?: 'SpiritPoint';
  id: Scalars['ID']['output'];
  amount: Scalars['Int']['output'];
  description: Scalars['String']['output'];
  createdAt: Scalars['String']['output'];
};



export type ResolverTypeWrapper<T> = Promise<T> | T;

export type Resolver<TResult, TParent = Record<PropertyKey, never>, TContext = Record<PropertyKey, never>, TArgs = Record<PropertyKey, never>> = ResolverFn<TResult, TParent, TContext, TArgs>;

export type ResolverFn<TResult, TParent, TContext, TArgs> = (
  parent: TParent,
  args: TArgs,
  context: TContext,
  info: GraphQLResolveInfo
) => Promise<TResult> | TResult;

export type SubscriptionSubscribeFn<TResult, TParent, TContext, TArgs> = (
  parent: TParent,
  args: TArgs,
  context: TContext,
  info: GraphQLResolveInfo
) => AsyncIterable<TResult> | Promise<AsyncIterable<TResult>>;

export type SubscriptionResolveFn<TResult, TParent, TContext, TArgs> = (
  parent: TParent,
  args: TArgs,
  context: TContext,
  info: GraphQLResolveInfo
) => TResult | Promise<TResult>;

export interface SubscriptionSubscriberObject<TResult, TKey extends string, TParent, TContext, TArgs> {
  subscribe: SubscriptionSubscribeFn<{ [key in TKey]: TResult }, TParent, TContext, TArgs>;
  resolve?: SubscriptionResolveFn<TResult, { [key in TKey]: TResult }, TContext, TArgs>;
}

export interface SubscriptionResolverObject<TResult, TParent, TContext, TArgs> {
  subscribe: SubscriptionSubscribeFn<any, TParent, TContext, TArgs>;
  resolve: SubscriptionResolveFn<TResult, any, TContext, TArgs>;
}

export type SubscriptionObject<TResult, TKey extends string, TParent, TContext, TArgs> =
  | SubscriptionSubscriberObject<TResult, TKey, TParent, TContext, TArgs>
  | SubscriptionResolverObject<TResult, TParent, TContext, TArgs>;

export type SubscriptionResolver<TResult, TKey extends string, TParent = Record<PropertyKey, never>, TContext = Record<PropertyKey, never>, TArgs = Record<PropertyKey, never>> =
  | ((...args: any[]) => SubscriptionObject<TResult, TKey, TParent, TContext, TArgs>)
  | SubscriptionObject<TResult, TKey, TParent, TContext, TArgs>;

export type TypeResolveFn<TTypes, TParent = Record<PropertyKey, never>, TContext = Record<PropertyKey, never>> = (
  parent: TParent,
  context: TContext,
  info: GraphQLResolveInfo
) => Maybe<TTypes> | Promise<Maybe<TTypes>>;

export type IsTypeOfResolverFn<T = Record<PropertyKey, never>, TContext = Record<PropertyKey, never>> = (obj: T, context: TContext, info: GraphQLResolveInfo) => boolean | Promise<boolean>;

export type NextResolverFn<T> = () => Promise<T>;

export type DirectiveResolverFn<TResult = Record<PropertyKey, never>, TParent = Record<PropertyKey, never>, TContext = Record<PropertyKey, never>, TArgs = Record<PropertyKey, never>> = (
  next: NextResolverFn<TResult>,
  parent: TParent,
  args: TArgs,
  context: TContext,
  info: GraphQLResolveInfo
) => TResult | Promise<TResult>;





/** Mapping between all available schema types and the resolvers types */
export type ResolversTypes = {
  Query: ResolverTypeWrapper<Record<PropertyKey, never>>;
  Int: ResolverTypeWrapper<Scalars['Int']['output']>;
  String: ResolverTypeWrapper<Scalars['String']['output']>;
  ID: ResolverTypeWrapper<Scalars['ID']['output']>;
  Mutation: ResolverTypeWrapper<Record<PropertyKey, never>>;
  Boolean: ResolverTypeWrapper<Scalars['Boolean']['output']>;
  LoginInput: LoginInput;
  LoginPayload: ResolverTypeWrapper<Omit<LoginPayload, 'user'> & { user: Maybe<ResolversTypes['User']> }>;
  CheckInCompetitorInput: CheckInCompetitorInput;
  CheckInCompetitorPayload: ResolverTypeWrapper<Omit<CheckInCompetitorPayload, 'judgable' | 'eventsUser'> & { judgable: Maybe<ResolversTypes['Judgable']>, eventsUser: Maybe<ResolversTypes['EventsUser']> }>;
  CheckInAttendeeInput: CheckInAttendeeInput;
  CheckInAttendeePayload: ResolverTypeWrapper<Omit<CheckInAttendeePayload, 'attendee'> & { attendee: Maybe<ResolversTypes['Attendee']> }>;
  AddSpiritPointsInput: AddSpiritPointsInput;
  AddSpiritPointsPayload: ResolverTypeWrapper<Omit<AddSpiritPointsPayload, 'eventUser'> & { eventUser: Maybe<ResolversTypes['EventsUser']> }>;
  AddSpiritPointsToSchoolInput: AddSpiritPointsToSchoolInput;
  AddSpiritPointsToSchoolPayload: ResolverTypeWrapper<Omit<AddSpiritPointsToSchoolPayload, 'team'> & { team: Maybe<ResolversTypes['Team']> }>;
  UpdateUserNotificationTokenInput: UpdateUserNotificationTokenInput;
  UpdateUserNotificationTokenPayload: ResolverTypeWrapper<Omit<UpdateUserNotificationTokenPayload, 'user'> & { user: Maybe<ResolversTypes['User']> }>;
  AppVersion: ResolverTypeWrapper<AppVersionsTable>;
  User: ResolverTypeWrapper<UserRow>;
  Event: ResolverTypeWrapper<EventRow>;
  Location: ResolverTypeWrapper<LocationRow>;
  Float: ResolverTypeWrapper<Scalars['Float']['output']>;
  Schedule: ResolverTypeWrapper<EventSchedule>;
  ScheduleEvent: ResolverTypeWrapper<ScheduleEventRow>;
  Attendee: ResolverTypeWrapper<AttendeeRow>;
  Announcement: ResolverTypeWrapper<AnnouncementRow>;
  Resource: ResolverTypeWrapper<ResourceRow>;
  EventCompetition: ResolverTypeWrapper<CompetitionRow>;
  Category: ResolverTypeWrapper<CategoryRow>;
  Round: ResolverTypeWrapper<RoundRow>;
  Judgable: ResolverTypeWrapper<JudgableRow>;
  Penalty: ResolverTypeWrapper<PenaltyRow>;
  SpiritPointTemplate: ResolverTypeWrapper<SpiritPointTemplateRow>;
  EventsUser: ResolverTypeWrapper<MembershipRow>;
  Role: ResolverTypeWrapper<RoleRow>;
  Permission: ResolverTypeWrapper<PermissionRow>;
  Team: ResolverTypeWrapper<TeamRow>;
  School: ResolverTypeWrapper<SchoolRow>;
  Member: ResolverTypeWrapper<MemberRow>;
  SpiritPoint: ResolverTypeWrapper<SpiritPointRow>;
};

/** Mapping between all available schema types and the resolvers parents */
export type ResolversParentTypes = {
  Query: Record<PropertyKey, never>;
  Int: Scalars['Int']['output'];
  String: Scalars['String']['output'];
  ID: Scalars['ID']['output'];
  Mutation: Record<PropertyKey, never>;
  Boolean: Scalars['Boolean']['output'];
  LoginInput: LoginInput;
  LoginPayload: Omit<LoginPayload, 'user'> & { user: Maybe<ResolversParentTypes['User']> };
  CheckInCompetitorInput: CheckInCompetitorInput;
  CheckInCompetitorPayload: Omit<CheckInCompetitorPayload, 'judgable' | 'eventsUser'> & { judgable: Maybe<ResolversParentTypes['Judgable']>, eventsUser: Maybe<ResolversParentTypes['EventsUser']> };
  CheckInAttendeeInput: CheckInAttendeeInput;
  CheckInAttendeePayload: Omit<CheckInAttendeePayload, 'attendee'> & { attendee: Maybe<ResolversParentTypes['Attendee']> };
  AddSpiritPointsInput: AddSpiritPointsInput;
  AddSpiritPointsPayload: Omit<AddSpiritPointsPayload, 'eventUser'> & { eventUser: Maybe<ResolversParentTypes['EventsUser']> };
  AddSpiritPointsToSchoolInput: AddSpiritPointsToSchoolInput;
  AddSpiritPointsToSchoolPayload: Omit<AddSpiritPointsToSchoolPayload, 'team'> & { team: Maybe<ResolversParentTypes['Team']> };
  UpdateUserNotificationTokenInput: UpdateUserNotificationTokenInput;
  UpdateUserNotificationTokenPayload: Omit<UpdateUserNotificationTokenPayload, 'user'> & { user: Maybe<ResolversParentTypes['User']> };
  AppVersion: AppVersionsTable;
  User: UserRow;
  Event: EventRow;
  Location: LocationRow;
  Float: Scalars['Float']['output'];
  Schedule: EventSchedule;
  ScheduleEvent: ScheduleEventRow;
  Attendee: AttendeeRow;
  Announcement: AnnouncementRow;
  Resource: ResourceRow;
  EventCompetition: CompetitionRow;
  Category: CategoryRow;
  Round: RoundRow;
  Judgable: JudgableRow;
  Penalty: PenaltyRow;
  SpiritPointTemplate: SpiritPointTemplateRow;
  EventsUser: MembershipRow;
  Role: RoleRow;
  Permission: PermissionRow;
  Team: TeamRow;
  School: SchoolRow;
  Member: MemberRow;
  SpiritPoint: SpiritPointRow;
};

export type QueryResolvers<ContextType = Context, ParentType extends ResolversParentTypes['Query'] = ResolversParentTypes['Query']> = {
  currentUser: Resolver<Maybe<ResolversTypes['User']>, ParentType, ContextType>;
  myEvents: Resolver<Array<ResolversTypes['Event']>, ParentType, ContextType>;
  fetchActiveEvents: Resolver<Array<ResolversTypes['Event']>, ParentType, ContextType>;
  fetchEventDetail: Resolver<Maybe<ResolversTypes['Event']>, ParentType, ContextType, RequireFields<QueryFetchEventDetailArgs, 'id'>>;
  fetchEventsUsersByUser: Resolver<Array<ResolversTypes['EventsUser']>, ParentType, ContextType, RequireFields<QueryFetchEventsUsersByUserArgs, 'eventId'>>;
  fetchRoundDetail: Resolver<Maybe<ResolversTypes['Round']>, ParentType, ContextType, RequireFields<QueryFetchRoundDetailArgs, 'id'>>;
  fetchScheduleEventDetail: Resolver<Maybe<ResolversTypes['ScheduleEvent']>, ParentType, ContextType, RequireFields<QueryFetchScheduleEventDetailArgs, 'id'>>;
  eventSchoolTeams: Resolver<Array<ResolversTypes['Team']>, ParentType, ContextType, RequireFields<QueryEventSchoolTeamsArgs, 'eventId'>>;
  appVersion: Resolver<Maybe<ResolversTypes['AppVersion']>, ParentType, ContextType, RequireFields<QueryAppVersionArgs, 'platform'>>;
};

export type MutationResolvers<ContextType = Context, ParentType extends ResolversParentTypes['Mutation'] = ResolversParentTypes['Mutation']> = {
  login: Resolver<ResolversTypes['LoginPayload'], ParentType, ContextType, RequireFields<MutationLoginArgs, 'input'>>;
  logout: Resolver<ResolversTypes['Boolean'], ParentType, ContextType>;
  checkInCompetitor: Resolver<ResolversTypes['CheckInCompetitorPayload'], ParentType, ContextType, RequireFields<MutationCheckInCompetitorArgs, 'input'>>;
  checkInAttendee: Resolver<ResolversTypes['CheckInAttendeePayload'], ParentType, ContextType, RequireFields<MutationCheckInAttendeeArgs, 'input'>>;
  addSpiritPoints: Resolver<ResolversTypes['AddSpiritPointsPayload'], ParentType, ContextType, RequireFields<MutationAddSpiritPointsArgs, 'input'>>;
  addSpiritPointsToSchool: Resolver<ResolversTypes['AddSpiritPointsToSchoolPayload'], ParentType, ContextType, RequireFields<MutationAddSpiritPointsToSchoolArgs, 'input'>>;
  updateUserNotificationToken: Resolver<ResolversTypes['UpdateUserNotificationTokenPayload'], ParentType, ContextType, RequireFields<MutationUpdateUserNotificationTokenArgs, 'input'>>;
};

export type LoginPayloadResolvers<ContextType = Context, ParentType extends ResolversParentTypes['LoginPayload'] = ResolversParentTypes['LoginPayload']> = {
  token: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  user: Resolver<Maybe<ResolversTypes['User']>, ParentType, ContextType>;
};

export type CheckInCompetitorPayloadResolvers<ContextType = Context, ParentType extends ResolversParentTypes['CheckInCompetitorPayload'] = ResolversParentTypes['CheckInCompetitorPayload']> = {
  judgable: Resolver<Maybe<ResolversTypes['Judgable']>, ParentType, ContextType>;
  eventsUser: Resolver<Maybe<ResolversTypes['EventsUser']>, ParentType, ContextType>;
};

export type CheckInAttendeePayloadResolvers<ContextType = Context, ParentType extends ResolversParentTypes['CheckInAttendeePayload'] = ResolversParentTypes['CheckInAttendeePayload']> = {
  attendee: Resolver<Maybe<ResolversTypes['Attendee']>, ParentType, ContextType>;
};

export type AddSpiritPointsPayloadResolvers<ContextType = Context, ParentType extends ResolversParentTypes['AddSpiritPointsPayload'] = ResolversParentTypes['AddSpiritPointsPayload']> = {
  eventUser: Resolver<Maybe<ResolversTypes['EventsUser']>, ParentType, ContextType>;
};

export type AddSpiritPointsToSchoolPayloadResolvers<ContextType = Context, ParentType extends ResolversParentTypes['AddSpiritPointsToSchoolPayload'] = ResolversParentTypes['AddSpiritPointsToSchoolPayload']> = {
  team: Resolver<Maybe<ResolversTypes['Team']>, ParentType, ContextType>;
};

export type UpdateUserNotificationTokenPayloadResolvers<ContextType = Context, ParentType extends ResolversParentTypes['UpdateUserNotificationTokenPayload'] = ResolversParentTypes['UpdateUserNotificationTokenPayload']> = {
  user: Resolver<Maybe<ResolversTypes['User']>, ParentType, ContextType>;
};

export type AppVersionResolvers<ContextType = Context, ParentType extends ResolversParentTypes['AppVersion'] = ResolversParentTypes['AppVersion']> = {
  platform: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  minimumVersion: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  recommendedVersion: Resolver<ResolversTypes['String'], ParentType, ContextType>;
};

export type UserResolvers<ContextType = Context, ParentType extends ResolversParentTypes['User'] = ResolversParentTypes['User']> = {
  id: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  code: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  firstname: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  lastname: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  email: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  confirmedAt: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  profileImageUrl: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  qrCodeUrl: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  dateOfBirth: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  gender: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  emergencyContactName: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  emergencyContactNumber: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
};

export type EventResolvers<ContextType = Context, ParentType extends ResolversParentTypes['Event'] = ResolversParentTypes['Event']> = {
  id: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  title: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  status: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  coverImageUrl: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  startDate: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  endDate: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  locations: Resolver<Array<ResolversTypes['Location']>, ParentType, ContextType>;
  schedule: Resolver<ResolversTypes['Schedule'], ParentType, ContextType>;
  announcements: Resolver<Array<ResolversTypes['Announcement']>, ParentType, ContextType>;
  resources: Resolver<Array<ResolversTypes['Resource']>, ParentType, ContextType>;
  fetchEventCompetitions: Resolver<Array<ResolversTypes['EventCompetition']>, ParentType, ContextType>;
  spiritPointTemplates: Resolver<Array<ResolversTypes['SpiritPointTemplate']>, ParentType, ContextType>;
};

export type LocationResolvers<ContextType = Context, ParentType extends ResolversParentTypes['Location'] = ResolversParentTypes['Location']> = {
  id: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  name: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  longitude: Resolver<ResolversTypes['Float'], ParentType, ContextType>;
  latitude: Resolver<ResolversTypes['Float'], ParentType, ContextType>;
};

export type ScheduleResolvers<ContextType = Context, ParentType extends ResolversParentTypes['Schedule'] = ResolversParentTypes['Schedule']> = {
  scheduleEvents: Resolver<Array<ResolversTypes['ScheduleEvent']>, ParentType, ContextType>;
};

export type ScheduleEventResolvers<ContextType = Context, ParentType extends ResolversParentTypes['ScheduleEvent'] = ResolversParentTypes['ScheduleEvent']> = {
  id: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  title: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  type: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  description: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  startTime: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  endTime: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  locationId: Resolver<Maybe<ResolversTypes['ID']>, ParentType, ContextType>;
  fetchLocation: Resolver<Maybe<ResolversTypes['Location']>, ParentType, ContextType>;
  room: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  associatedEventCompetitionId: Resolver<Maybe<ResolversTypes['ID']>, ParentType, ContextType>;
  fetchAssociatedEventCompetition: Resolver<Maybe<ResolversTypes['EventCompetition']>, ParentType, ContextType>;
  isParticipatingInEvent: Resolver<ResolversTypes['Boolean'], ParentType, ContextType>;
  attendees: Resolver<Array<ResolversTypes['Attendee']>, ParentType, ContextType>;
};

export type AttendeeResolvers<ContextType = Context, ParentType extends ResolversParentTypes['Attendee'] = ResolversParentTypes['Attendee']> = {
  id: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  user: Resolver<Maybe<ResolversTypes['User']>, ParentType, ContextType>;
  eventUsers: Resolver<Array<ResolversTypes['EventsUser']>, ParentType, ContextType>;
  checkedInAt: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
};

export type AnnouncementResolvers<ContextType = Context, ParentType extends ResolversParentTypes['Announcement'] = ResolversParentTypes['Announcement']> = {
  id: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  title: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  body: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  targetType: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  targetId: Resolver<Maybe<ResolversTypes['ID']>, ParentType, ContextType>;
  isImportant: Resolver<ResolversTypes['Boolean'], ParentType, ContextType>;
  createdAt: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  link: Resolver<ResolversTypes['String'], ParentType, ContextType>;
};

export type ResourceResolvers<ContextType = Context, ParentType extends ResolversParentTypes['Resource'] = ResolversParentTypes['Resource']> = {
  id: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  title: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  type: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  body: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  attachmentName: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  attachmentUrl: Resolver<ResolversTypes['String'], ParentType, ContextType>;
};

export type EventCompetitionResolvers<ContextType = Context, ParentType extends ResolversParentTypes['EventCompetition'] = ResolversParentTypes['EventCompetition']> = {
  id: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  title: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  status: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  category: Resolver<Maybe<ResolversTypes['Category']>, ParentType, ContextType>;
  rounds: Resolver<Array<ResolversTypes['Round']>, ParentType, ContextType>;
};

export type CategoryResolvers<ContextType = Context, ParentType extends ResolversParentTypes['Category'] = ResolversParentTypes['Category']> = {
  id: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  title: Resolver<ResolversTypes['String'], ParentType, ContextType>;
};

export type RoundResolvers<ContextType = Context, ParentType extends ResolversParentTypes['Round'] = ResolversParentTypes['Round']> = {
  id: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  name: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  status: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  judgables: Resolver<Array<ResolversTypes['Judgable']>, ParentType, ContextType>;
};

export type JudgableResolvers<ContextType = Context, ParentType extends ResolversParentTypes['Judgable'] = ResolversParentTypes['Judgable']> = {
  id: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  type: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  code: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  penalty: Resolver<Maybe<ResolversTypes['Penalty']>, ParentType, ContextType>;
  eventUser: Resolver<Maybe<ResolversTypes['EventsUser']>, ParentType, ContextType>;
};

export type PenaltyResolvers<ContextType = Context, ParentType extends ResolversParentTypes['Penalty'] = ResolversParentTypes['Penalty']> = {
  id: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  attendance: Resolver<ResolversTypes['Boolean'], ParentType, ContextType>;
  checkedInTime: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
};

export type SpiritPointTemplateResolvers<ContextType = Context, ParentType extends ResolversParentTypes['SpiritPointTemplate'] = ResolversParentTypes['SpiritPointTemplate']> = {
  id: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  amount: Resolver<ResolversTypes['Int'], ParentType, ContextType>;
  title: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  description: Resolver<ResolversTypes['String'], ParentType, ContextType>;
};

export type EventsUserResolvers<ContextType = Context, ParentType extends ResolversParentTypes['EventsUser'] = ResolversParentTypes['EventsUser']> = {
  id: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  roleId: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  userId: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  eventId: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  status: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  createdAt: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  fetchRole: Resolver<Maybe<ResolversTypes['Role']>, ParentType, ContextType>;
  fetchUser: Resolver<Maybe<ResolversTypes['User']>, ParentType, ContextType>;
  fetchTeam: Resolver<Maybe<ResolversTypes['Team']>, ParentType, ContextType>;
  fetchSchool: Resolver<Maybe<ResolversTypes['School']>, ParentType, ContextType>;
  fetchMembers: Resolver<Array<ResolversTypes['Member']>, ParentType, ContextType>;
  totalSpiritPoints: Resolver<ResolversTypes['Int'], ParentType, ContextType>;
  spiritPoints: Resolver<Array<ResolversTypes['SpiritPoint']>, ParentType, ContextType>;
};

export type RoleResolvers<ContextType = Context, ParentType extends ResolversParentTypes['Role'] = ResolversParentTypes['Role']> = {
  id: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  title: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  tenantId: Resolver<Maybe<ResolversTypes['ID']>, ParentType, ContextType>;
  status: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  permissions: Resolver<Array<ResolversTypes['Permission']>, ParentType, ContextType>;
};

export type PermissionResolvers<ContextType = Context, ParentType extends ResolversParentTypes['Permission'] = ResolversParentTypes['Permission']> = {
  id: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  title: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  displayName: Resolver<ResolversTypes['String'], ParentType, ContextType>;
};

export type TeamResolvers<ContextType = Context, ParentType extends ResolversParentTypes['Team'] = ResolversParentTypes['Team']> = {
  id: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  code: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  school: Resolver<Maybe<ResolversTypes['School']>, ParentType, ContextType>;
  totalSpiritPoints: Resolver<ResolversTypes['Int'], ParentType, ContextType>;
};

export type SchoolResolvers<ContextType = Context, ParentType extends ResolversParentTypes['School'] = ResolversParentTypes['School']> = {
  id: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  name: Resolver<ResolversTypes['String'], ParentType, ContextType>;
};

export type MemberResolvers<ContextType = Context, ParentType extends ResolversParentTypes['Member'] = ResolversParentTypes['Member']> = {
  id: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  fetchEventCompetition: Resolver<Maybe<ResolversTypes['EventCompetition']>, ParentType, ContextType>;
};

export type SpiritPointResolvers<ContextType = Context, ParentType extends ResolversParentTypes['SpiritPoint'] = ResolversParentTypes['SpiritPoint']> = {
  id: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  amount: Resolver<ResolversTypes['Int'], ParentType, ContextType>;
  description: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  createdAt: Resolver<ResolversTypes['String'], ParentType, ContextType>;
};

export type Resolvers<ContextType = Context> = {
  Query: QueryResolvers<ContextType>;
  Mutation: MutationResolvers<ContextType>;
  LoginPayload: LoginPayloadResolvers<ContextType>;
  CheckInCompetitorPayload: CheckInCompetitorPayloadResolvers<ContextType>;
  CheckInAttendeePayload: CheckInAttendeePayloadResolvers<ContextType>;
  AddSpiritPointsPayload: AddSpiritPointsPayloadResolvers<ContextType>;
  AddSpiritPointsToSchoolPayload: AddSpiritPointsToSchoolPayloadResolvers<ContextType>;
  UpdateUserNotificationTokenPayload: UpdateUserNotificationTokenPayloadResolvers<ContextType>;
  AppVersion: AppVersionResolvers<ContextType>;
  User: UserResolvers<ContextType>;
  Event: EventResolvers<ContextType>;
  Location: LocationResolvers<ContextType>;
  Schedule: ScheduleResolvers<ContextType>;
  ScheduleEvent: ScheduleEventResolvers<ContextType>;
  Attendee: AttendeeResolvers<ContextType>;
  Announcement: AnnouncementResolvers<ContextType>;
  Resource: ResourceResolvers<ContextType>;
  EventCompetition: EventCompetitionResolvers<ContextType>;
  Category: CategoryResolvers<ContextType>;
  Round: RoundResolvers<ContextType>;
  Judgable: JudgableResolvers<ContextType>;
  Penalty: PenaltyResolvers<ContextType>;
  SpiritPointTemplate: SpiritPointTemplateResolvers<ContextType>;
  EventsUser: EventsUserResolvers<ContextType>;
  Role: RoleResolvers<ContextType>;
  Permission: PermissionResolvers<ContextType>;
  Team: TeamResolvers<ContextType>;
  School: SchoolResolvers<ContextType>;
  Member: MemberResolvers<ContextType>;
  SpiritPoint: SpiritPointResolvers<ContextType>;
};

