// The operations exactly as the app sends them.

export const LOGIN = `mutation login($email: String!, $password: String!) {
  login(input: { email: $email, password: $password }) {
    token
    user { id code firstname lastname email confirmedAt }
  }
}`;

/**
 * Selects what LOGIN returns for its user and adds the two image URLs, so it also serves to load a
 * profile when a token is already held.
 */
export const CURRENT_USER = `query currentUser {
  currentUser { id code firstname lastname email confirmedAt profileImageUrl qrCodeUrl }
}`;

/**
 * The alias `events` gives the answer the same shape as UNAUTHED_MY_EVENTS, and one reader can
 * handle both. Sent without a token, it is refused with UNAUTHENTICATED.
 */
export const MY_EVENTS = `query myEvents {
  events: myEvents { title id status coverImageUrl __typename }
}`;

export const UNAUTHED_MY_EVENTS = `query fetchActiveEvents {
  events: fetchActiveEvents { title id status coverImageUrl __typename }
}`;

/**
 * Two root fields in one request: the event, and the memberships of one user in it. Both variables
 * are `Int!`, while ids come back as strings, so a caller converts them first. A guest has no id
 * but must still send a number; the tests use 0.
 */
export const EVENT_DETAIL = `query fetchEventDetail($eventId: Int!, $userId: Int!) {
  fetchEventDetail(id: $eventId) {
    id
    title
    locations { id name longitude latitude }
    schedule {
      scheduleEvents {
        id title type description startTime endTime locationId
        fetchLocation { id name longitude latitude }
        room associatedEventCompetitionId
        fetchAssociatedEventCompetition { id title }
        isParticipatingInEvent
      }
    }
    announcements { id title body targetType targetId isImportant createdAt link }
    resources { id title type body attachmentName attachmentUrl }
    fetchEventCompetitions { id title category { id title } rounds { id name } }
    spiritPointTemplates { amount title description __typename }
  }
  fetchEventsUsersByUser(eventId: $eventId, userId: $userId) {
    id roleId userId eventId status createdAt
    fetchRole {
      id title tenantId status
      permissions { id title displayName __typename }
      __typename
    }
    __typename
  }
}`;

/**
 * Takes the id of a round, as listed under `rounds` in EVENT_DETAIL, converted to a number.
 */
export const ROUND_DETAIL = `query fetchRoundDetail($id: Int!) {
  fetchRoundDetail(id: $id) {
    id status
    judgables {
      id type code
      penalty { id attendance checkedInTime }
      eventUser { id fetchUser { id code firstname lastname profileImageUrl } }
    }
  }
}`;

/**
 * The membership is called `eventsUser` here but `eventUser` in ROUND_DETAIL, so the two answers
 * cannot be read by the same path.
 */
export const CHECK_IN_COMPETITOR = `mutation checkInCompetitor($input: CheckInCompetitorInput!) {
  checkInCompetitor(input: $input) {
    judgable { id code penalty { id attendance } }
    eventsUser { id fetchUser { id firstname lastname code profileImageUrl } }
  }
}`;

export const SCHEDULE_EVENT_DETAIL = `query fetchScheduleEventDetail($id: Int!) {
  fetchScheduleEventDetail(id: $id) {
    id title
    attendees {
      id
      user { id code firstname lastname profileImageUrl }
      eventUsers { fetchTeam { code } }
      checkedInAt
    }
  }
}`;

/**
 * Selects the attendee as SCHEDULE_EVENT_DETAIL does, except for `checkedInAt`: the time of the
 * check-in has to be read with that query.
 */
export const CHECK_IN_ATTENDEE = `mutation checkInAttendee($input: CheckInAttendeeInput!) {
  checkInAttendee(input: $input) {
    attendee {
      id
      user { id code firstname lastname profileImageUrl }
      eventUsers { fetchTeam { code } }
    }
  }
}`;

/**
 * Uses the same root field as the second half of EVENT_DETAIL, but narrows it by code instead of
 * user id. `$code` is nullable and may be left out. The answer is a list even when one person is
 * meant.
 */
export const LOOKUP_USER = `query fetchEventsUsersByUser($eventId: Int!, $code: String) {
  fetchEventsUsersByUser(eventId: $eventId, code: $code) {
    id
    fetchUser {
      firstname lastname code profileImageUrl dateOfBirth gender
      emergencyContactName emergencyContactNumber
    }
    fetchTeam { id code school { id name } }
    fetchRole { id title }
    fetchMembers { id fetchEventCompetition { id title status } }
  }
}`;

export const ADD_SPIRIT_POINTS = `mutation addSpiritPoints($input: AddSpiritPointsInput!) {
  addSpiritPoints(input: $input) {
    eventUser {
      id eventId
      fetchUser { id code firstname lastname profileImageUrl }
      fetchSchool { id name }
      fetchTeam { code }
      totalSpiritPoints
      spiritPoints { amount description }
    }
  }
}`;

/**
 * The event id is an `ID!` here, not an `Int!` as in the other queries. GraphQL accepts a string
 * or an integer for it, so an id from an earlier answer can be passed on unconverted.
 */
export const EVENT_SCHOOL_TEAMS = `query eventSchoolTeams($eventId: ID!) {
  eventSchoolTeams(eventId: $eventId) { id code school { id name } }
}`;

export const ADD_SPIRIT_POINTS_TO_SCHOOL = `mutation addSpiritPointsToSchool($input: AddSpiritPointsToSchoolInput!) {
  addSpiritPointsToSchool(input: $input) {
    team { code school { id name } }
  }
}`;

/**
 * The `user { id }` is there because GraphQL requires a selection on an object.
 */
export const UPDATE_NOTIFICATION_TOKEN = `mutation updateUserNotificationToken($input: UpdateUserNotificationTokenInput!) {
  updateUserNotificationToken(input: $input) { user { id } }
}`;

/**
 * The platform is written into the text, so the operation takes no variables.
 */
export const APP_VERSION = `query appVersion {
  appVersion(platform: "android") { minimumVersion recommendedVersion }
}`;
