import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';

import { FetchApiData } from './fetchApiData';

const ServiceContext = createContext<FetchApiData | null>(null);

/** One FetchApiData for the screen below: made when it mounts, disposed when it unmounts. */
export function FetchApiDataScope({ children }: { children: ReactNode }) {
  const [service] = useState(() => FetchApiData.create());
  const disposal = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(disposal.current);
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
