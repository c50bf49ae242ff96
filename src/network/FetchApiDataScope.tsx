import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';

import { FetchApiData } from './fetchApiData';

const ServiceContext = createContext<FetchApiData | null>(null);

/**
 * One FetchApiData for the screen below: made when it mounts (or by `make`, which may hand over one
 * made ahead), disposed when it unmounts. `onMount` hears which instance the mounted scope holds.
 */
export function FetchApiDataScope({
  children,
  make = FetchApiData.create,
  onMount,
}: {
  children: ReactNode;
  make?: () => FetchApiData;
  onMount?: (service: FetchApiData) => void;
}) {
  const [service] = useState(make);
  const disposal = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(onMount);
  useEffect(() => {
    clearTimeout(disposal.current);
    mounted.current?.(service);
    // Disposal waits one turn: a strict-mode remount runs this effect again and keeps the instance.
    return () => {
      disposal.current = setTimeout(() => service.dispose(), 0);
    };
  }, [service]);
  return <ServiceContext.Provider value={service}>{children}</ServiceContext.Provider>;
}

export function useFetchApiData(): FetchApiData {
  const service = useContext(ServiceContext);
  if (!service) throw new Error('useFetchApiData must be used inside a FetchApiDataScope');
  return service;
}
