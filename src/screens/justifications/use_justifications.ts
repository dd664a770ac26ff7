import { useCallback, useEffect, useState } from 'react';

import { log, textOf } from '../../lib/logger';
import { useMountedRef } from '../../lib/use_mounted_ref';
import type { Justification } from '../../models/justification';
import { useServices } from '../../providers/app_scope';
import { ApiException } from '../../services/api_service';
import { JustificationService } from '../../services/justification_service';

/**
 * The employee's justifications, loaded when the screen opens and again on `reload`. No state
 * holder keeps them: the screen asks its own `JustificationService`, over the app's client.
 */
export function useJustifications() {
  const mountedRef = useMountedRef();
  const { api } = useServices();
  const [service] = useState(() => new JustificationService(api));
  const [justifications, setJustifications] = useState<Justification[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const reload = useCallback(async () => {
    setIsLoading(true);
    setError(null);
    try {
      const items = await service.getMyJustifications();
      if (!mountedRef.current) return;
      setJustifications(items);
      setIsLoading(false);
    } catch (failure) {
      if (!mountedRef.current) return;
      log('[Justifications] Chargement impossible: ', textOf(failure));
      setError(failure instanceof ApiException ? failure.message : textOf(failure));
      setIsLoading(false);
    }
  }, [service, mountedRef]);

  useEffect(() => {
    // The load's first step sets the state it already starts in; nothing cascades.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void reload();
  }, [reload]);

  return { justifications, isLoading, error, reload };
}
