import { useEffect } from 'react';

import { usePorts } from '../platform/PortsContext';

/** Restricts the app to portrait while the screen is shown; the lock stays after it is left. */
export function usePortraitLock(): void {
  const { launchSplash } = usePorts();
  useEffect(() => {
    void launchSplash.lockPortrait();
  }, [launchSplash]);
}
