/*
 * Hands the platform ports down the React tree: the context defaults to null, so the hook can
 * detect a missing provider and throw instead of returning null.
 */
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

import type { Ports } from './ports';

const PortsContext = createContext<Ports | null>(null);

export function PortsProvider({ value, children }: { value: Ports; children: ReactNode }) {
  return <PortsContext.Provider value={value}>{children}</PortsContext.Provider>;
}

export function usePorts(): Ports {
  const ports = useContext(PortsContext);
  if (ports === null) {
    throw new Error('usePorts() was called outside a PortsProvider; wrap the app in one.');
  }
  return ports;
}
