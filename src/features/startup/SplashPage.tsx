import { useEffect } from 'react';

import { MyNavigator } from '../../navigation/MyNavigator';
import { usePorts } from '../../platform/PortsContext';
import { showErrorToast } from '../../ui/errorToast';
import { useScreenTasks } from '../../ui/useBloc';

import { SplashView } from './SplashView';
import { UpdateGate, updateErrorText } from './updateGate';

export function SplashPage() {
  const { appVersion, remoteConfig, toaster, log } = usePorts();
  const gate = useScreenTasks(
    () =>
      new UpdateGate({
        appVersion,
        remoteConfig,
        openUpdate: () => MyNavigator.goToUpdatePage(),
        showError: () => showErrorToast(toaster, updateErrorText),
        log,
      }),
  );
  useEffect(() => {
    void gate.checkForUpdate();
    void gate.compareVersionAndroid();
  }, [gate]);
  return <SplashView />;
}
