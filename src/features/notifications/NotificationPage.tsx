import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { assertNever } from '../../core/assertNever';
import { closeRoute } from '../../navigation/navigator';
import { useRouteId } from '../../navigation/useRouteId';
import { usePorts } from '../../platform/PortsContext';
import type { Results } from '../../service/notifications';
import { UserRepository } from '../../service/UserRepository';
import { cardShadow, colors } from '../../ui/brand';
import { icons } from '../../ui/images';
import { PagedList } from '../../ui/PagedList';
import { AppText } from '../../ui/Texts';
import { TitleBar } from '../../ui/TitleBar';
import { useBloc, useBlocState } from '../../ui/useBloc';
import { LoadingListPage, NetworkError } from '../../ui/views';

import { NotificationBloc } from './NotificationBloc';

export function NotificationPage() {
  const ports = usePorts();
  const routeId = useRouteId();
  const bloc = useBloc(() => new NotificationBloc(new UserRepository(ports)));
  const state = useBlocState(bloc);
  useEffect(() => bloc.add({ kind: 'FetchNotificationEvent' }), [bloc]);
  switch (state.kind) {
    case 'NotificationStateUninitalised':
      return <LoadingListPage />;
    case 'NotificationStateError':
      return <NetworkError />;
    case 'NotificationStateLoaded':
      return (
        <View style={styles.page} testID="notification-page">
          <TitleBar title="Notification" onBack={() => closeRoute(routeId)} />
          <PagedList
            testID="notification-list"
            items={state.results}
            hasReachedMax={state.hasReachedMax}
            keyOf={(notice) => String(notice.id)}
            renderItem={(notice) => <NoticeCard notice={notice} />}
            onNearEnd={() => bloc.add({ kind: 'ScrollNotificationEvent' })}
            window={state.window}
            onNearStart={() => bloc.add({ kind: 'ScrollBackNotificationEvent' })}
          />
        </View>
      );
    default:
      return assertNever(state);
  }
}

function NoticeCard({ notice }: { notice: Results }) {
  return (
    <View style={styles.card}>
      <Image source={icons.bellOutline} style={styles.bell} />
      <View style={styles.texts}>
        <AppText style={styles.title}>{notice.title}</AppText>
        <AppText style={styles.message}>{notice.message}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    marginHorizontal: 12,
    marginVertical: 5,
    padding: 16,
    borderRadius: 6,
    ...cardShadow,
  },
  bell: { width: 24, height: 24, tintColor: colors.brand },
  texts: { flex: 1, marginLeft: 16 },
  title: { fontSize: 16 },
  message: { color: colors.darkGrey, marginTop: 2 },
});
