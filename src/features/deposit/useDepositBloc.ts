import { usePorts } from '../../platform/PortsContext';
import { DepositRepository } from '../../service/DepositRepository';
import { actionOutboxOf } from '../../ui/actionOutbox';
import { useBloc } from '../../ui/useBloc';

import { DepositBloc } from './DepositBloc';

/**
 * Each screen that loads payments creates its own controller when first shown. `showLoading`
 * opens the processing dialog and answers how to close it.
 */
export function useDepositBloc(showLoading: () => () => void): DepositBloc {
  const ports = usePorts();
  return useBloc(
    () =>
      new DepositBloc({
        depositRepository: new DepositRepository(ports),
        outbox: actionOutboxOf(ports),
        toaster: ports.toaster,
        showLoading,
        log: ports.log,
      }),
  );
}
