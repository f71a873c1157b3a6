// React Navigation's cache of each screen's navigation object (@react-navigation/core's
// useNavigationCache), with the objects made outside the hook's render. Upstream makes them in a
// closure of the render, so each one keeps that render's whole map of navigation objects, and with
// it every screen that was open then, which kept theirs: a chain through every screen of the run.
// A day of orders, which drops its screens beneath each fresh home shell, held about 20 kB more per
// order for good (measured with `npm run bench:day`, and gone with this). The objects and the
// cache are upstream's; only where the objects are made differs.
import { CommonActions } from '@react-navigation/routers';
import * as React from 'react';

import { useNavigationBuilderContext } from '../node_modules/@react-navigation/core/lib/module/NavigationBuilderContext.js';

/** The navigation object of one screen; it closes over nothing of the render that made it. */
function createNavigation({
  base,
  route,
  navigation,
  getState,
  setOptions,
  router,
  emitter,
  withStackTrace,
}) {
  const dispatch = (thunk) => {
    withStackTrace(dispatch, () => {
      const action = typeof thunk === 'function' ? thunk(getState()) : thunk;
      if (action != null) {
        navigation.dispatch({ source: route.key, ...action });
      }
    });
  };
  const actions = { ...router.actionCreators, ...CommonActions };
  const helpers = Object.keys(actions).reduce((acc, name) => {
    const helper = (...args) => withStackTrace(helper, () => dispatch(actions[name](...args)));
    acc[name] = helper;
    return acc;
  }, {});
  const item = {
    ...base,
    ...helpers,
    ...emitter.create(route.key),
    dispatch,
    getParent: (id) => {
      // The same navigator's id: this screen's own navigation object, as upstream answers.
      if (id !== undefined && id === base.getId()) {
        return item;
      }
      return base.getParent(id);
    },
    setOptions: (options) => {
      setOptions((o) => ({ ...o, [route.key]: { ...o[route.key], ...options } }));
    },
    isFocused: () => {
      const state = base.getState();
      if (state.routes[state.index].key !== route.key) {
        return false;
      }
      // A focused screen is focused in the whole tree only when its navigator is.
      return navigation ? navigation.isFocused() : true;
    },
  };
  return item;
}

export function useNavigationCache({ state, getState, navigation, setOptions, router, emitter }) {
  const { withStackTrace } = useNavigationBuilderContext();
  const base = React.useMemo(() => {
    // eslint-disable-next-line @typescript-eslint/no-unused-vars
    const { emit, ...rest } = navigation;
    const actions = { ...router.actionCreators, ...CommonActions };
    const dispatch = () => {
      throw new Error('Actions cannot be dispatched from a placeholder screen.');
    };
    const helpers = Object.keys(actions).reduce((acc, name) => {
      acc[name] = dispatch;
      return acc;
    }, {});
    return {
      ...rest,
      ...helpers,
      // Event listeners are not supported for placeholder screens.
      addListener: () => () => {},
      removeListener: () => {},
      dispatch,
      getParent: (id) => {
        if (id !== undefined && id === rest.getId()) {
          return base;
        }
        return rest.getParent(id);
      },
      setOptions: () => {
        throw new Error('Options cannot be set from a placeholder screen.');
      },
      isFocused: () => false,
    };
  }, [navigation, router.actionCreators]);

  // Made again when these change, which in practice they do not.
  const cache = React.useMemo(
    () => ({ current: {} }),
    [base, getState, navigation, setOptions, emitter],
  );
  const navigations = state.routes.reduce((acc, route) => {
    acc[route.key] =
      cache.current[route.key] ??
      createNavigation({
        base,
        route,
        navigation,
        getState,
        setOptions,
        router,
        emitter,
        withStackTrace,
      });
    return acc;
  }, {});
  React.useInsertionEffect(() => {
    cache.current = navigations;
  });
  return { base, navigations };
}
