import { useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { appUpdates } from '../platform/app_updates';

/**
 * "A new version is ready" with Reload, once a new version waits. It stays until the person
 * reloads: the page runs on with the version it has until then, indexing included.
 */
export function UpdateNotice(): ReactNode {
  if (!appUpdates.isRegistered) return null;
  return <WaitingUpdate />;
}

function WaitingUpdate(): ReactNode {
  const ready = appUpdates.instance.ready;
  const isReady = useSyncExternalStore(ready.subscribe, ready.get);
  return (
    <Snackbar
      open={isReady}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message="A new version is ready"
      sx={{ bottom: 'max(16px, env(safe-area-inset-bottom))' }}
      action={
        <Button color="inherit" size="small" onClick={() => appUpdates.instance.apply()}>
          Reload
        </Button>
      }
    />
  );
}
