/*
 * Shows the duty periods of the partner with a filter above them, and leaves loading and paging to
 * a `LoginHistoryBloc`. Opening the screen sends the filter's `first` event; later choices,
 * scrolling and Retry send events as well, and the screen redraws from the state that comes back.
 * Three views follow from the state: a loading page, a failure line with Retry, and the paged
 * list.
 */
import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { assertNever } from '../../core/assertNever';
import { closeRoute } from '../../navigation/navigator';
import { useRouteId } from '../../navigation/useRouteId';
import { usePorts } from '../../platform/PortsContext';
import type { Login } from '../../service/Login';
import { LoginHistoryRepository } from '../../service/LoginHistoryRepository';
import { cardShadow, colors } from '../../ui/brand';
import { LoadFailedLine } from '../../ui/LoadFailedLine';
import { PagedList } from '../../ui/PagedList';
import { PeriodFilter, usePeriodFilter } from '../../ui/PeriodFilter';
import { AppText } from '../../ui/Texts';
import { TitleBar } from '../../ui/TitleBar';
import { useBloc, useBlocState } from '../../ui/useBloc';
import { LoadingListPage } from '../../ui/views';

import { LoginHistoryBloc, loginHistoryPeriodHost } from './LoginHistoryBloc';
import type { LoginHistoryEvent } from './LoginHistoryBloc';

/** Shown after "Logout: " for the period still open. */
export const onDutyText = 'On duty';

/** The partner's duty periods, for the period chosen. */
export function LoginHistory() {
  const ports = usePorts();
  const routeId = useRouteId();
  const bloc = useBloc(() => new LoginHistoryBloc(new LoginHistoryRepository(ports)));
  const state = useBlocState(bloc);
  // Depends on `bloc` alone, so the filter gets the same function on each render until the bloc
  // changes.
  const add = useCallback((event: LoginHistoryEvent) => bloc.add(event), [bloc]);
  // Called above the `switch` because hooks must run in the same order on each render. It also
  // means that the error and the loaded view share one set of controls, so the chosen period stays
  // when one replaces the other.
  const controls = usePeriodFilter(loginHistoryPeriodHost, add);
  // Runs after the first render, which therefore shows the loading page, and again only if `bloc`
  // changes.
  useEffect(() => bloc.add(loginHistoryPeriodHost.first), [bloc]);
  switch (state.kind) {
    case 'LoginHistoryUninitalized':
      return <LoadingListPage />;
    case 'LoginHistoryError':
      // The title bar and the filter stay, so that the partner can retry or choose another period.
      return (
        <View style={styles.page} testID="login-history">
          <TitleBar title="Login History" isBold onBack={() => closeRoute(routeId)} />
          <PeriodFilter controls={controls} />
          <LoadFailedLine
            what="the login history"
            onRetry={() => bloc.add({ kind: 'RetryLoginHistoryScreen' })}
          />
        </View>
      );
    // `hasReachedMax` and `window` come from the bloc and are passed on unchanged. Nearing the end
    // asks for the next page; nearing the start asks for earlier pages that were dropped from
    // memory. Rows are keyed by the literal text of the id, so reloaded rows keep their keys.
    case 'LoginHistoryLoaded':
      return (
        <View style={styles.page} testID="login-history">
          <TitleBar
            title="Login History"
            isBold
            titleSize={14}
            onBack={() => closeRoute(routeId)}
          />
          <PeriodFilter controls={controls} />
          <PagedList
            testID="login-list"
            items={state.logins}
            hasReachedMax={state.hasReachedMax}
            keyOf={(login) => login.id.literal}
            renderItem={(login) => <LoginCard login={login} />}
            onNearEnd={() => bloc.add({ kind: 'ScrollLoginHistoryScreen' })}
            window={state.window}
            onNearStart={() => bloc.add({ kind: 'ScrollBackLoginHistoryScreen' })}
          />
        </View>
      );
    // The three kinds have returned by now, so `state` has the type `never`; a new kind without a
    // case would no longer have it.
    default:
      return assertNever(state);
  }
}

/**
 * A null `logout_time` means that the period is still open and shows as "Logout: On duty". Times
 * and date are shown as received, without parsing or conversion to a time zone.
 */
function LoginCard({ login }: { login: Login }) {
  return (
    <View style={styles.card} testID={`login-row-${login.id.literal}`}>
      <AppText style={styles.time}>
        <AppText style={styles.login}>Login: </AppText>
        {login.login_time}
      </AppText>
      <AppText style={styles.date} numberOfLines={1}>
        {login.date}
      </AppText>
      <AppText style={[styles.time, styles.end]} testID="logout-time">
        <AppText style={styles.logout}>Logout: </AppText>
        {login.logout_time ?? onDutyText}
      </AppText>
    </View>
  );
}

/**
 * The two times share the width left over equally through `flex: 1`, while the date keeps its own
 * width because it may not shrink.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    marginHorizontal: 12,
    marginVertical: 5,
    padding: 12,
    borderRadius: 6,
    ...cardShadow,
  },
  time: { flex: 1, fontSize: 12 },
  end: { textAlign: 'right' },
  date: { flexShrink: 0, marginHorizontal: 8, fontSize: 12, color: colors.darkGrey },
  login: { color: colors.brand, fontSize: 12 },
  logout: { color: colors.red, fontSize: 12 },
});
