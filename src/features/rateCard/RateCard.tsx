/*
 * Shows the pay rates as four cards and, inside the target card, the ladder for the partner type
 * chosen. The rates arrive as texts in the route's parameters and pass through one small function
 * that adds the rupee sign and the unit; nothing is fetched or calculated here. The chosen type
 * lives in the screen's state, which the drop-down reads and changes through its props. The same
 * feed value goes to whichever ladder is shown.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { ImageSourcePropType } from 'react-native';

import { closeRoute } from '../../navigation/navigator';
import { useRouteId, useRouteParams } from '../../navigation/useRouteId';
import { colors } from '../../ui/brand';
import { icons, images } from '../../ui/images';
import { FullTimePage, PartTimePage } from '../../ui/TargetLadder';
import { AppText } from '../../ui/Texts';
import { TitleBar } from '../../ui/TitleBar';

/**
 * The values are the strings that the screen's state holds and compares with, so a changed value
 * must change there too. The order matters as well: it is the order of the menu, and the first
 * entry is the drop-down's fallback.
 */
const partnerTypes = [
  { value: '1', label: 'Full Time Partner' },
  { value: '2', label: 'Part Time Partner' },
] as const;

// The texts come as the remote configuration holds them: shown unchanged, never formatted.
const amount = (text: string, unit: string) => `+ \u20B9${text}${unit}`;

/** How pay is made up: the rates handed over by the feed and today's ladder for either type. */
export function RateCard() {
  const routeId = useRouteId();
  // The rates are texts, joined to their units as they stand: a distancePay of "6" is shown as "+
  // ₹6/km", and "6.50" keeps its last zero. An empty text would leave just the signs and the unit,
  // since nothing here checks for it.
  const { feedGenerated, distancePay, orderReadyPay, minimumPay, surgePay, login12Pay } =
    useRouteParams<'RateCard'>();
  // Opens on the full-time ladder. The state is a plain string and not a union of the two values,
  // so the choice below tests for '2' alone and shows the full-time ladder for anything else, in
  // step with the drop-down's own fallback.
  const [selectedType, setSelectedType] = useState<string>('1');
  return (
    <View style={styles.page} testID="rate-card">
      <TitleBar title="Rate Card" isBold titleSize={14} onBack={() => closeRoute(routeId)} />
      <ScrollView contentContainerStyle={styles.content}>
        <Card>
          <Header
            picture={images.bag}
            tint="#E0F2F1"
            title="Order Pay"
            subtitle="Earnings for Order"
          />
          <Detail
            title="Distance pay"
            subtitle="For total distance travelled"
            amount={amount(distancePay, '/km')}
          />
          <Detail
            title="Order-Ready-time pay"
            subtitle="Wait time for order ready at shop After 5 mins"
            amount={amount(orderReadyPay, '/min')}
          />
          <Detail
            title="Minimum base pay"
            subtitle="For Every Order"
            amount={amount(minimumPay, '/Order')}
          />
        </Card>
        <Card>
          <Header
            picture={images.stars}
            tint="#E3F2FD"
            title="Targrt Pay"
            subtitle="Earnings for Order"
          />
          <View style={styles.target}>
            <DropDown selected={selectedType} onSelect={setSelectedType} />
            {selectedType === '2' ? (
              <PartTimePage feedGenerated={feedGenerated} />
            ) : (
              <FullTimePage feedGenerated={feedGenerated} />
            )}
          </View>
        </Card>
        <Card>
          <Header
            picture={images.thunder}
            tint="#E8F5E9"
            title="Surge pay"
            subtitle="Extra pay during certain time slots"
          />
          <Detail
            title="Incentive"
            subtitle="For Every Order"
            amount={amount(surgePay, '/Order')}
          />
        </Card>
        <Card>
          <Header
            picture={images.clock}
            tint="#FFF3E0"
            title="Login Hours"
            subtitle="Min Pay for login Hours"
          />
          <Detail
            title="Daily Login Pay"
            subtitle="12 hrs per day"
            amount={amount(login12Pay, '/Day')}
          />
        </Card>
      </ScrollView>
    </View>
  );
}

/**
 * Holds no spacing inside: each header and detail row brings its own padding, which lets a
 * header's tint reach the card's edges.
 */
function Card({ children }: { children: React.ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * The tint is passed for each card, while the rest of the header's look comes from the shared
 * styles.
 */
type HeaderProps = {
  picture: ImageSourcePropType;
  tint: string;
  title: string;
  subtitle: string;
};

/**
 * The tint comes second in the style array, so it is laid over the shared header style without
 * replacing its layout.
 */
function Header({ picture, tint, title, subtitle }: HeaderProps) {
  return (
    <View style={[styles.header, { backgroundColor: tint }]}>
      <Image source={picture} style={styles.picture} />
      <View style={styles.texts}>
        <AppText style={styles.bold}>{title}</AppText>
        <AppText style={styles.subtitle}>{subtitle}</AppText>
      </View>
    </View>
  );
}

/**
 * Expects the amount ready for display: inside this component the prop hides the module's function
 * of the same name, so the sign and the unit must be added by the caller.
 */
function Detail({ title, subtitle, amount }: { title: string; subtitle: string; amount: string }) {
  return (
    <View style={styles.detail}>
      <View style={styles.texts}>
        <AppText style={styles.bold}>{title}</AppText>
        <AppText style={styles.subtitle}>{subtitle}</AppText>
      </View>
      <AppText style={styles.amount}>{amount}</AppText>
    </View>
  );
}

/**
 * Controlled from outside for the choice, but not for the menu: the parent owns the selected
 * value, while being open or closed is known only here. The options are laid out in the normal
 * flow under the field, so opening the menu pushes the ladder down instead of covering it.
 */
function DropDown({ selected, onSelect }: { selected: string; onSelect: (value: string) => void }) {
  const [isOpen, setOpen] = useState(false);
  // A search can come back with nothing, so the first entry stands in: '2' gives "Part Time
  // Partner", while an unknown '3' would give "Full Time Partner". The label therefore has a text
  // for any string.
  const current = partnerTypes.find((type) => type.value === selected) ?? partnerTypes[0];
  return (
    <View style={styles.dropDown} testID="partner-type-dropdown">
      <Pressable
        role="button"
        aria-expanded={isOpen}
        aria-label="Partner type"
        onPress={() => setOpen(!isOpen)}
        style={styles.dropDownField}
      >
        <AppText style={styles.dropDownLabel} numberOfLines={1} ellipsizeMode="tail">
          {current.label}
        </AppText>
        <Image
          source={icons.chevronRight}
          style={[styles.dropDownArrow, isOpen && styles.dropDownArrowOpen]}
        />
      </Pressable>
      {isOpen ? (
        <View role="menu" style={styles.options}>
          {partnerTypes.map((type) => (
            <Pressable
              key={type.value}
              role="menuitem"
              aria-checked={type.value === selected}
              onPress={() => {
                // The choice goes to the parent first and the menu then closes. Tapping the type
                // already chosen takes the same path, so it closes the menu and leaves the ladder
                // as it was.
                onSelect(type.value);
                setOpen(false);
              }}
              style={styles.option}
            >
              <AppText style={styles.dropDownLabel} numberOfLines={1} ellipsizeMode="tail">
                {type.label}
              </AppText>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Some of these values depend on each other. The hidden overflow cuts a header's square tint to
 * the card's rounded corners. In a detail row the texts keep at least half of the width and the
 * amount takes at most 45% of it, so neither can push the other out. The arrow is a chevron
 * pointing right: a turn of 90 degrees points it down, and the open style replaces that transform,
 * instead of adding to it, with -90 degrees, which points it up.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 12, paddingBottom: 24 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 8,
    marginBottom: 12,
    overflow: 'hidden',
    elevation: 1,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  header: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  picture: { width: 50, height: 50, resizeMode: 'contain' },
  texts: { flex: 1, minWidth: '50%', marginHorizontal: 12 },
  bold: { fontWeight: '700' },
  subtitle: { color: colors.darkGrey, fontSize: 12, marginTop: 2 },
  detail: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingRight: 12 },
  // A long text from the remote configuration wraps instead of squeezing the row's title.
  amount: {
    flexShrink: 1,
    maxWidth: '45%',
    textAlign: 'right',
    fontWeight: '700',
    color: colors.brand,
  },
  target: { padding: 12 },
  dropDown: { marginBottom: 8 },
  dropDownField: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.grey300,
    borderRadius: 6,
  },
  dropDownLabel: { flex: 1, fontSize: 14, fontWeight: '700', color: colors.black },
  dropDownArrow: { width: 18, height: 18, transform: [{ rotate: '90deg' }] },
  dropDownArrowOpen: { transform: [{ rotate: '-90deg' }] },
  options: {
    borderWidth: 1,
    borderColor: colors.grey300,
    borderRadius: 6,
    marginTop: 4,
    backgroundColor: colors.white,
  },
  option: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
});
