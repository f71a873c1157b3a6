import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { closeRoute } from '../../navigation/navigator';
import { useRouteId, useRouteParams } from '../../navigation/useRouteId';
import { Avatar } from '../../ui/Avatar';
import { cardShadow, colors } from '../../ui/brand';
import { AppText } from '../../ui/Texts';
import { TitleBar } from '../../ui/TitleBar';

import { bankDetails, displayValue, personalDetails, shown, shownEndOf } from './profileDisplay';
import type { ProfileRow } from './profileDisplay';

/** The partner's record as the More tab loaded it; nothing here can be edited. */
export function ManageProfile() {
  const { profile } = useRouteParams<'ManageProfile'>();
  const routeId = useRouteId();
  return (
    <View style={styles.page} testID="manage-profile">
      <TitleBar title="Manage Profile" isBold titleSize={14} onBack={() => closeRoute(routeId)} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.identity}>
          <Avatar address={profile.avatar} name={profile.name} size={100} />
          <View style={styles.nameRow}>
            <AppText style={styles.name}>{shown(profile.name)}</AppText>
            <AppText testID="profile-id">{` DE ID: ${profile.id.literal}`}</AppText>
          </View>
          <AppText>{`Locality: ${shown(profile.area)}`}</AppText>
          <AppText>{`City: ${shown(profile.city)}`}</AppText>
        </View>
        <DetailsCard title="Personal Details" rows={personalDetails(profile)} />
        <DetailsCard title="Bank Details" rows={bankDetails(profile)} />
      </ScrollView>
    </View>
  );
}

function DetailsCard({ title, rows }: { title: string; rows: readonly ProfileRow[] }) {
  return (
    <View style={styles.card} testID={`card-${title}`}>
      <AppText style={styles.cardTitle} accessibilityRole="header">
        {title}
      </AppText>
      {rows.map((row) => (
        <DetailRow key={row.label} row={row} />
      ))}
    </View>
  );
}

// Masked by default: the phone is out in the open all day.
function DetailRow({ row }: { row: ProfileRow }) {
  const [isRevealed, setIsRevealed] = useState(false);
  const value = displayValue(row, isRevealed);
  const spoken =
    row.isSecret && !isRevealed
      ? `${row.label} hidden${shownEndOf(row.value) === '' ? '' : `, ending ${shownEndOf(row.value)}`}`
      : `${row.label} ${value}`;
  return (
    <View style={styles.row} testID={`row-${row.label}`}>
      <AppText style={styles.label}>{row.label}</AppText>
      <AppText style={styles.value} testID={`value-${row.label}`} accessibilityLabel={spoken}>
        {value}
      </AppText>
      {row.isSecret ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${isRevealed ? 'Hide' : 'Show'} ${row.label}`}
          onPress={() => setIsRevealed(!isRevealed)}
          style={styles.reveal}
        >
          <AppText style={styles.revealLabel}>{isRevealed ? 'Hide' : 'Show'}</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 12, paddingBottom: 24 },
  identity: { alignItems: 'center', paddingVertical: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10, marginBottom: 4 },
  name: { fontWeight: '700', fontSize: 16 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 6,
    padding: 12,
    marginTop: 12,
    ...cardShadow,
  },
  cardTitle: { fontWeight: '700', fontSize: 15, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  label: { flex: 1, color: colors.darkGrey },
  value: { textAlign: 'right', flexShrink: 1 },
  reveal: {
    minWidth: 56,
    minHeight: 44,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  revealLabel: { color: colors.brand, fontWeight: '700' },
});
