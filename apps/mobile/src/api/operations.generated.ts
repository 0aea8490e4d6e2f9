/** Internal type. DO NOT USE DIRECTLY. */
type Exact<T extends { [key: string]: unknown }> = { [K in keyof T]: T[K] };
/** Internal type. DO NOT USE DIRECTLY. */
export type Incremental<T> = T | { [P in keyof T]?: P extends ' $fragmentName' | '__typename' ? T[P] : never };
/**
 * Names the receiver by userCode, while the event goes by id. An amount of -5 and the text "-5"
 * both fit the type, so a form's text can be passed on without parsing.
 */
export type AddSpiritPointsInput = {
  /** A whole number, negative to take points away; also accepted as decimal text ("-5"). */
  amount: number | string;
  description: string;
  /**
   * Ids go out as a number or as text, but answers carry them as strings: an id '7' from an answer
   * can be sent as it is, yet '7' === 7 is false when it is compared with a parsed route id.
   */
  eventId: number | string;
  /** Makes a retry safe: at most one award is recorded per key. */
  requestKey?: string | null | undefined;
  userCode: string;
};

/**
 * The school is named by id, where an award to a person uses a code, and the mutation answers with
 * a team instead of an event user.
 */
export type AddSpiritPointsToSchoolInput = {
  /** A whole number; also accepted as decimal text. */
  amount: number | string;
  description: string;
  eventId: number | string;
  /** Makes a retry safe: at most one award is recorded per key. */
  requestKey?: string | null | undefined;
  schoolId: string | number;
};

export type CheckInAttendeeInput = {
  code: string;
  /**
   * The id of one entry in the schedule, not of the whole event. Round, event and schedule ids
   * share the type number | string, so the compiler cannot catch a mix-up.
   */
  scheduleEventId: number | string;
};

export type CheckInCompetitorInput = {
  code: string;
  roundId: number | string;
};

export type UpdateUserNotificationTokenInput = {
  expoNotificationToken: string;
};

/**
 * For an operation without variables: a property would have to be of type never, so in practice
 * only an empty object fits.
 */
export type CurrentUserQueryVariables = Exact<{ [key: string]: never; }>;


/**
 * currentUser is null, with no error, when the request carries no Token header: a guest gets an
 * answer, not a failure.
 */
export type CurrentUserQuery = { currentUser: { id: string, code: string, firstname: string, lastname: string, email: string | null, confirmedAt: string | null, profileImageUrl: string | null, qrCodeUrl: string | null } | null };

export type EventAnnouncementsQueryVariables = Exact<{
  eventId: number | string;
}>;


/**
 * The event id and the announcement fields match those in FetchEventDetailQuery. The poll in
 * useEventLiveUpdates drops its result, so it reaches an open screen through the Apollo cache,
 * which merges objects of the same type and id. If the detail asked for an announcement field that
 * is absent here, a newly polled announcement would be incomplete for the detail query.
 */
export type EventAnnouncementsQuery = { fetchEventDetail: { id: string, announcements: Array<{ id: string, title: string, body: string, targetType: string, targetId: string | null, isImportant: boolean, createdAt: string, link: string }> } | null };

export type FetchEventDetailQueryVariables = Exact<{
  eventId: number | string;
  userId: number | string;
}>;


/**
 * The two root fields are independent: fetchEventDetail can be null while the membership list is
 * still an array. Within a schedule event, locationId and fetchLocation are nullable separately,
 * so a set id does not promise a location to draw.
 */
export type FetchEventDetailQuery = { fetchEventDetail: { id: string, title: string, locations: Array<{ id: string, name: string, longitude: number, latitude: number }>, schedule: { scheduleEvents: Array<{ id: string, title: string, type: string, description: string | null, startTime: string, endTime: string, locationId: string | null, room: string | null, associatedEventCompetitionId: string | null, isParticipatingInEvent: boolean, fetchLocation: { id: string, name: string, longitude: number, latitude: number } | null, fetchAssociatedEventCompetition: { id: string, title: string } | null }> }, announcements: Array<{ id: string, title: string, body: string, targetType: string, targetId: string | null, isImportant: boolean, createdAt: string, link: string }>, resources: Array<{ id: string, title: string, type: string, body: string, attachmentName: string, attachmentUrl: string }>, fetchEventCompetitions: Array<{ id: string, title: string, category: { id: string, title: string } | null, rounds: Array<{ id: string, name: string }> }>, spiritPointTemplates: Array<{ __typename: 'SpiritPointTemplate', id: string, amount: number, title: string, description: string }> } | null, fetchEventsUsersByUser: Array<{ __typename: 'EventsUser', id: string, roleId: string, userId: string, eventId: string, status: string, createdAt: string, fetchRole: { __typename: 'Role', id: string, title: string, tenantId: string | null, status: string, permissions: Array<{ __typename: 'Permission', id: string, title: string, displayName: string }> } | null }> };

export type MyEventsQueryVariables = Exact<{ [key: string]: never; }>;


export type MyEventsQuery = { events: Array<{ __typename: 'Event', title: string, id: string, status: string, coverImageUrl: string | null }> };

export type FetchActiveEventsQueryVariables = Exact<{ [key: string]: never; }>;


/**
 * Has the same shape as MyEventsQuery, so the compiler accepts either in place of the other; only
 * the operation tells which list it is.
 */
export type FetchActiveEventsQuery = { events: Array<{ __typename: 'Event', title: string, id: string, status: string, coverImageUrl: string | null }> };

export type LoginMutationVariables = Exact<{
  email: string;
  password: string;
}>;


/**
 * The login object itself is not nullable, but token and user can each be null, so a caller has to
 * test the token before storing it.
 */
export type LoginMutation = { login: { token: string | null, user: { id: string, code: string, firstname: string, lastname: string, email: string | null, confirmedAt: string | null } | null } };

export type AddSpiritPointsMutationVariables = Exact<{
  input: AddSpiritPointsInput;
}>;


/**
 * The spiritPoints entries have no id, so the Apollo cache holds them inside the event user and a
 * later answer replaces the list as a whole.
 */
export type AddSpiritPointsMutation = { addSpiritPoints: { eventUser: { id: string, eventId: string, totalSpiritPoints: number, fetchUser: { id: string, code: string, firstname: string, lastname: string, profileImageUrl: string | null } | null, fetchSchool: { id: string, name: string } | null, fetchTeam: { code: string } | null, spiritPoints: Array<{ amount: number, description: string }> } | null } };

export type EventSchoolTeamsQueryVariables = Exact<{
  eventId: string | number;
}>;


export type EventSchoolTeamsQuery = { eventSchoolTeams: Array<{ id: string, code: string, school: { id: string, name: string } | null }> };

export type AddSpiritPointsToSchoolMutationVariables = Exact<{
  input: AddSpiritPointsToSchoolInput;
}>;


/**
 * Unlike the answer for one person, this carries neither a total nor the awards, so nothing in it
 * shows the points that resulted.
 */
export type AddSpiritPointsToSchoolMutation = { addSpiritPointsToSchool: { team: { code: string, school: { id: string, name: string } | null } | null } };

export type FetchRoundDetailQueryVariables = Exact<{
  id: number | string;
}>;


/**
 * Attendance sits inside penalty: with a null penalty there is no attendance value at all, which
 * is not the same as false.
 */
export type FetchRoundDetailQuery = { fetchRoundDetail: { id: string, status: string, judgables: Array<{ id: string, type: string, code: string | null, penalty: { id: string, attendance: boolean, checkedInTime: string | null } | null, eventUser: { id: string, fetchUser: { id: string, code: string, firstname: string, lastname: string, profileImageUrl: string | null } | null } | null }> } | null };

export type CheckInCompetitorMutationVariables = Exact<{
  input: CheckInCompetitorInput;
}>;


/**
 * The penalty comes back without checkedInTime, so that time is only as new as the last round
 * detail fetched. The person is under eventsUser here but under eventUser in the round detail.
 */
export type CheckInCompetitorMutation = { checkInCompetitor: { judgable: { id: string, code: string | null, penalty: { id: string, attendance: boolean } | null } | null, eventsUser: { id: string, fetchUser: { id: string, firstname: string, lastname: string, code: string, profileImageUrl: string | null } | null } | null } };

export type FetchScheduleEventDetailQueryVariables = Exact<{
  id: number | string;
}>;


export type FetchScheduleEventDetailQuery = { fetchScheduleEventDetail: { id: string, title: string, attendees: Array<{ id: string, checkedInAt: string | null, user: { id: string, code: string, firstname: string, lastname: string, profileImageUrl: string | null } | null, eventUsers: Array<{ fetchTeam: { code: string } | null }> }> } | null };

export type CheckInAttendeeMutationVariables = Exact<{
  input: CheckInAttendeeInput;
}>;


/**
 * Leaves out checkedInAt, which comes with FetchScheduleEventDetailQuery; this answer alone cannot
 * update a displayed check-in time.
 */
export type CheckInAttendeeMutation = { checkInAttendee: { attendee: { id: string, user: { id: string, code: string, firstname: string, lastname: string, profileImageUrl: string | null } | null, eventUsers: Array<{ fetchTeam: { code: string } | null }> } | null } };

export type FetchEventsUsersByUserQueryVariables = Exact<{
  eventId: number | string;
  code?: string | null | undefined;
}>;


/**
 * Reads the same root field as the memberships in FetchEventDetailQuery with another selection:
 * emergency contacts are here, role permissions there. The list is not nullable, so an answer
 * without a match is an empty array.
 */
export type FetchEventsUsersByUserQuery = { fetchEventsUsersByUser: Array<{ id: string, fetchUser: { firstname: string, lastname: string, code: string, profileImageUrl: string | null, dateOfBirth: string | null, gender: string | null, emergencyContactName: string | null, emergencyContactNumber: string | null } | null, fetchTeam: { id: string, code: string, school: { id: string, name: string } | null } | null, fetchRole: { id: string, title: string } | null, fetchMembers: Array<{ id: string, fetchEventCompetition: { id: string, title: string, status: string } | null }> }> };

export type LogoutMutationVariables = Exact<{ [key: string]: never; }>;


export type LogoutMutation = { logout: boolean };

export type AppVersionQueryVariables = Exact<{ [key: string]: never; }>;


/**
 * Both versions are text. As plain strings "10.0.0" sorts before "9.0.0", so the parts have to be
 * compared as numbers. A null appVersion leaves nothing to compare with.
 */
export type AppVersionQuery = { appVersion: { minimumVersion: string, recommendedVersion: string } | null };

export type UpdateUserNotificationTokenMutationVariables = Exact<{
  input: UpdateUserNotificationTokenInput;
}>;


export type UpdateUserNotificationTokenMutation = { updateUserNotificationToken: { user: { id: string } | null } };
