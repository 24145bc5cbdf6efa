import { useEffect, useState } from 'react';

import type { Logger, TesterConnector } from '../platform/ports';

/** Each connector's answer once it came, so that the screen shows it at once when it comes back. */
const answers = new WeakMap<TesterConnector, boolean>();

/**
 * Whether the app is in office use: no tester can be reached from here (a browser page served
 * without the relay). Undefined until the platform has answered, which is at once where it cannot
 * tell, and in a moment in a browser.
 */
export function useOfficeUse(connector: TesterConnector, logger: Logger): boolean | undefined {
  const known = (): boolean | undefined => {
    if (connector.reachable === undefined) return false;
    const reachable = answers.get(connector);
    return reachable === undefined ? undefined : !reachable;
  };
  const [office, setOffice] = useState(known);
  useEffect(() => {
    if (office !== undefined || connector.reachable === undefined) return;
    let mounted = true;
    connector
      .reachable()
      .then((reachable) => {
        answers.set(connector, reachable);
        if (mounted) setOffice(!reachable);
      })
      .catch((error: unknown) => logger.log('Whether a tester can be reached is unknown', error));
    return () => {
      mounted = false;
    };
  }, [connector, logger, office]);
  return office;
}
