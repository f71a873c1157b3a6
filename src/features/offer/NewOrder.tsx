import { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { assertNever } from '../../core/assertNever';
import { money } from '../../core/money';
import { realText } from '../../core/numberText';
import { Zarvio } from '../../core/Zarvio';
import { useBackInterceptor } from '../../navigation/back';
import { MyNavigator } from '../../navigation/MyNavigator';
import { useRouteParams } from '../../navigation/useRouteId';
import { usePorts } from '../../platform/PortsContext';
import type { DeliveryInfo } from '../../service/DeliveryInfo';
import { OrderRepository } from '../../service/OrderRepository';
import { colors } from '../../ui/brand';
import { BrandButton } from '../../ui/Buttons';
import { showErrorToast } from '../../ui/errorToast';
import { icons, images } from '../../ui/images';
import { MapView } from '../../ui/maps/MapView';
import { AppText } from '../../ui/Texts';
import { useBloc, useBlocListener, useBlocState } from '../../ui/useBloc';
import { LoadingListPage } from '../../ui/views';

import { NewOrderBloc } from './NewOrderBloc';
import { offerToasts } from './offerToasts';

// The offer is answered, never left by back.
const refuseBack = () => {};

/** The offer of one order: route, earning, distances and store, accepted or refused here. */
export function NewOrder() {
  const ports = usePorts();
  const { orderId } = useRouteParams<'NewOrder'>();
  const bloc = useBloc(
    () =>
      new NewOrderBloc({
        orderRepository: new OrderRepository(ports),
        sessionStore: ports.sessionStore,
        showError: (text) => showErrorToast(ports.toaster, text),
        log: ports.log,
      }),
  );
  const state = useBlocState(bloc);
  useBackInterceptor(refuseBack);
  useEffect(() => bloc.add({ kind: 'FetchNewOrderEvent', orderId }), [bloc, orderId]);
  useBlocListener(bloc, (next) => {
    if (next.kind === 'OrderAcceptedState') {
      ports.toaster.show(offerToasts.accepted);
      MyNavigator.goToHomeScreen();
    } else if (next.kind === 'OrderDenyState') {
      ports.toaster.show(offerToasts.denied);
      MyNavigator.goToHomeScreen();
    } else if (next.kind === 'OfferClosedState') {
      MyNavigator.goToHomeScreen();
    }
  });
  switch (state.kind) {
    case 'NewOrderUnitalized':
      return <LoadingListPage />;
    case 'NewOrderFetchFailed':
      return (
        <OfferUnavailable
          onRetry={() => bloc.add({ kind: 'FetchNewOrderEvent', orderId })}
          onHome={() => MyNavigator.goToHomeScreen()}
        />
      );
    case 'OrderAcceptedState':
    case 'OrderDenyState':
    case 'OfferClosedState':
      return <View style={styles.page} />;
    case 'NewOrderLoaded':
      return (
        <Offer
          info={state.info}
          onAccept={() => bloc.add({ kind: 'AcceptNewOrderEvent', orderId })}
          onDeny={() => bloc.add({ kind: 'DenyNewOrderEvent', orderId })}
        />
      );
    default:
      return assertNever(state);
  }
}

type OfferProps = { info: DeliveryInfo; onAccept: () => void; onDeny: () => void };

function Offer({ info, onAccept, onDeny }: OfferProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID="new-order">
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}>
        <AppText style={styles.title} accessibilityRole="header">
          New Order!
        </AppText>
        <View style={styles.mapCard}>
          <MapView
            startLatitude={Number(info.userLatitude)}
            startLongitude={Number(info.userLongitude)}
            endLatitude={Number(info.delLatitude)}
            endLongitude={Number(info.delLongitude)}
          />
        </View>
        <View style={styles.boxes}>
          <View style={styles.box}>
            <AppText style={styles.boxLabel}>Expected Earn Order</AppText>
            <AppText style={styles.boxValue} testID="offer-earning">
              {money(realText(info.delivery_charge))}
            </AppText>
          </View>
          <View style={styles.box}>
            <AppText style={styles.boxLabel}>Order Distance</AppText>
            <AppText style={styles.boxValue} testID="offer-distance">
              {`${realText(info.distance)} km`}
            </AppText>
          </View>
        </View>
        <View style={styles.storeCard}>
          <View style={styles.storeHeader}>
            <AppText style={styles.small}>{`Order Id: ${info.id}`}</AppText>
            <AppText style={styles.small}>
              {`Delivery Time: ${Zarvio.getTimeFormate(info.delivery_time)}`}
            </AppText>
          </View>
          <View style={styles.store}>
            <Image
              source={{ uri: info.logo }}
              style={styles.logo}
              resizeMode="cover"
              accessibilityLabel={`${info.store_name} logo`}
            />
            <View style={styles.storeLines}>
              <View style={styles.line}>
                <AppText style={styles.storeName} numberOfLines={1}>
                  {info.store_name}
                </AppText>
                <Image source={icons.dining} style={styles.icon} />
              </View>
              <AppText style={styles.small}>{info.address}</AppText>
              <View style={styles.line}>
                <Image source={icons.locationPin} style={styles.icon} />
                <AppText style={styles.small}>{`${realText(info.hotel_distance)} km away`}</AppText>
                <Image source={icons.star} style={[styles.icon, styles.star]} />
                <AppText style={styles.small}> 4.5</AppText>
              </View>
            </View>
          </View>
        </View>
      </ScrollView>
      <View style={[styles.bottomBar, { paddingBottom: insets.bottom + 12 }]}>
        <BrandButton label="Cancel" onPress={onDeny} style={styles.answer} tone="lightRed" />
        <BrandButton label="Accept Order" onPress={onAccept} style={styles.answer} />
      </View>
    </View>
  );
}

function OfferUnavailable({ onRetry, onHome }: { onRetry: () => void; onHome: () => void }) {
  return (
    <View style={[styles.page, styles.centred]} testID="new-order-error">
      <Image source={images.networkError} style={styles.errorPicture} />
      <AppText style={styles.errorHeading}>The offer could not be loaded</AppText>
      <AppText style={styles.errorText}>Check your connection and try again.</AppText>
      <View style={styles.errorButtons}>
        <BrandButton label="Retry" onPress={onRetry} style={styles.answer} />
        <BrandButton label="Go to home" onPress={onHome} style={styles.answer} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  content: { padding: 16 },
  title: { color: colors.white, fontSize: 28, fontWeight: '700' },
  mapCard: { height: 250, borderRadius: 10, overflow: 'hidden', marginTop: 16 },
  boxes: { flexDirection: 'row', marginTop: 16, gap: 12 },
  box: { flex: 1, backgroundColor: colors.white, borderRadius: 10, padding: 14 },
  boxLabel: { color: colors.darkGrey, fontSize: 13 },
  boxValue: { fontSize: 22, fontWeight: '700', marginTop: 6 },
  storeCard: { backgroundColor: colors.white, borderRadius: 10, padding: 14, marginTop: 16 },
  storeHeader: { flexDirection: 'row', justifyContent: 'space-between' },
  store: { flexDirection: 'row', marginTop: 12 },
  logo: { width: 80, height: 80, borderRadius: 8, backgroundColor: colors.grey100 },
  storeLines: { flex: 1, marginLeft: 12, justifyContent: 'space-between' },
  line: { flexDirection: 'row', alignItems: 'center' },
  storeName: { flexShrink: 1, fontSize: 16, fontWeight: '700', marginRight: 6 },
  small: { fontSize: 13, color: colors.darkGrey },
  icon: { width: 16, height: 16, tintColor: colors.brand, marginRight: 4 },
  star: { marginLeft: 12, tintColor: '#FFB300' },
  bottomBar: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingTop: 12 },
  answer: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorPicture: { width: 200, height: 200, resizeMode: 'contain' },
  errorHeading: { color: colors.white, fontSize: 18, fontWeight: '700', marginTop: 16 },
  errorText: { color: colors.grey300, marginTop: 8, textAlign: 'center' },
  errorButtons: { flexDirection: 'row', gap: 12, marginTop: 24, alignSelf: 'stretch' },
});
