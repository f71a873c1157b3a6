import { usePorts } from '../../platform/PortsContext';
import { UserRepository } from '../../service/UserRepository';
import { useBloc } from '../../ui/useBloc';

import { LoginBloc } from './LoginBloc';

/** Each sign-in screen creates its own controller when first shown. */
export function useLoginBloc(): LoginBloc {
  const ports = usePorts();
  return useBloc(
    () =>
      new LoginBloc({
        userRepository: new UserRepository(ports),
        sessionStore: ports.sessionStore,
        location: ports.location,
        push: ports.push,
        log: ports.log,
      }),
  );
}
