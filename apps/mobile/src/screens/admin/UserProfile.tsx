/*
 * Lays out the merged record of a looked-up person: identity and role at the top, then birth year,
 * gender, schools, emergency contact and competitions. It fetches nothing and keeps no state;
 * everything comes from the user it is given. Missing values in the fixed parts become empty text,
 * while the contact and competition blocks are left out when they have nothing to show.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { openUrl } from '../../platform/openUrl';
import { ThemedText, ThemedView } from '../../theme/Themed';
import { DescriptorTitle } from './DescriptorTitle';
import type { LookupUser } from './processEventsUsers';

const CHIP_COLOR = '#f2f2f2';
const PHONE_LINK_COLOR = '#3E6796';

/** "2008-05-17" shows 2008: the text up to its first "-". */
function yearOfBirth(dateOfBirth: string | null | undefined): string {
  // For "2008-05-17" the first dash is at index 4, so the first four characters are kept. Text
  // without a dash is shown whole, and a missing date gives empty text.
  if (!dateOfBirth) return '';
  const dash = dateOfBirth.indexOf('-');
  return dash === -1 ? dateOfBirth : dateOfBirth.slice(0, dash);
}

/** A looked-up person within the open event. */
export function UserProfile({ user }: { user: LookupUser }) {
  // May be absent, since merging an empty list of memberships gives no user; hence the optional
  // access below.
  const person = user.fetchUser;
  // Schools are not deduplicated: two teams of one school name it twice. The heading further down
  // counts teams as well, so it reads "Schools" in that case.
  const schools = user.teams.map((team) => team?.school?.name ?? '').join(', ');
  // The name decides whether the contact block appears at all, so a number without a name is not
  // shown. A name without a number appears without the phone link.
  const contactName = person?.emergencyContactName;
  const contactNumber = person?.emergencyContactNumber;
  return (
    <View style={styles.column}>
      <View style={styles.header}>
        {person?.profileImageUrl ? (
          <Image
            source={{ uri: person.profileImageUrl }}
            style={styles.avatar}
            accessibilityIgnoresInvertColors
          />
        ) : null}
        <ThemedText style={styles.name}>
          {`${person?.firstname ?? ''} ${person?.lastname ?? ''}`}
        </ThemedText>
        <ThemedText style={styles.idCaption}>
          {'OLVEN ID: '}
          <ThemedText style={styles.idValue}>{person?.code ?? ''}</ThemedText>
        </ThemedText>
        <ThemedText style={styles.role}>{user.fetchRole?.title ?? ''}</ThemedText>
      </View>

      <DescriptorTitle>Year of Birth</DescriptorTitle>
      <ThemedText style={styles.value}>{yearOfBirth(person?.dateOfBirth)}</ThemedText>

      <DescriptorTitle>Gender</DescriptorTitle>
      <ThemedText style={styles.value}>{person?.gender ?? ''}</ThemedText>

      <DescriptorTitle>{user.teams.length > 1 ? 'Schools' : 'School'}</DescriptorTitle>
      <ThemedText style={styles.value}>{schools}</ThemedText>

      {contactName ? (
        <>
          <DescriptorTitle>Emergency Contact</DescriptorTitle>
          <ThemedText style={styles.value}>{contactName}</ThemedText>
          {contactNumber ? (
            <Pressable accessibilityRole="link" onPress={() => openUrl(`tel:${contactNumber}`)}>
              <ThemedText style={styles.phone}>{contactNumber}</ThemedText>
            </Pressable>
          ) : null}
        </>
      ) : null}

      {user.fetchMembers.length > 0 ? (
        <>
          <DescriptorTitle>Competitions</DescriptorTitle>
          <View style={styles.chips}>
            {user.fetchMembers.map((member) => (
              <ThemedView
                key={member.id}
                lightColor={CHIP_COLOR}
                darkColor={CHIP_COLOR}
                style={styles.chip}
              >
                {/* The chip is light grey in both schemes, so its text stays dark in both. */}
                <ThemedText lightColor="#000" darkColor="#000">
                  {member.fetchEventCompetition?.title ?? ''}
                </ThemedText>
              </ThemedView>
            ))}
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * The casing in role and value is visual only: "female" is displayed as "Female" while the text
 * itself stays as received. The value style is shared by the year, gender, schools and contact
 * name. The avatar's radius is half its 40-point side, which makes it a circle; the chip's radius
 * is far larger than its height, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  column: {
    paddingHorizontal: 20,
    paddingTop: 16,
  },
  header: {
    alignItems: 'center',
    marginBottom: 6,
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    marginBottom: 6,
  },
  name: {
    fontSize: 24,
    fontWeight: 'bold',
  },
  idCaption: {
    fontWeight: '500',
    marginTop: 4,
  },
  idValue: {
    fontWeight: 'normal',
  },
  role: {
    textTransform: 'uppercase',
    marginTop: 4,
  },
  value: {
    fontSize: 16,
    textTransform: 'capitalize',
  },
  phone: {
    fontSize: 16,
    color: PHONE_LINK_COLOR,
    textDecorationLine: 'underline',
    marginTop: 2,
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    marginTop: 4,
  },
  chip: {
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 8,
    marginBottom: 8,
  },
});
