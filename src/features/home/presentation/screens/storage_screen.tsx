/*
 * Shows how much the app stores on this device and offers to delete it. On mount the screen asks
 * `appStorage` for a measurement, with a spinner until a result or an error arrives; the sizes
 * then pass through `formatBytes` into the rows. Deleting starts only from the confirmation
 * dialog, which cannot be dismissed while the deletion runs. Errors from measuring and from
 * deleting share one alert on the page.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { errorText } from '../../../../core/debug_log';
import { appStorage, type StoredData } from '../../../../platform/app_storage';
import { pageColumn, safePagePadding } from '../views/page_layout';

const units = ['bytes', 'kB', 'MB', 'GB', 'TB'];

/** A size as people read it: "0 bytes", "912 kB", "1.4 MB". */
export function formatBytes(bytes: number | null): string {
  // Null means the size is not known, which is kept apart from a known size of 0.
  if (bytes === null) return 'Unknown';
  let value = bytes;
  let unit = 0;
  // Steps are decimal, 1000 and not 1024. The bound on `unit` keeps the index inside `units`, so a
  // size past the last one just grows: 4e15 gives "4000 TB".
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  // Plain bytes were never divided, so they are printed as they came, with no decimal added.
  if (unit === 0) return `${value} ${value === 1 ? 'byte' : 'bytes'}`;
  // One decimal below ten, none from there on: 1000 becomes 1 and prints "1.0 kB", while
  // 12_600_000 becomes 12.6 and prints "13 MB".
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}

/**
 * Renders a `dt` and `dd` pair, so it has to sit inside a `dl`. The even-width digits let the
 * right-aligned sizes line up from row to row.
 */
function Row({ label, value, testId }: { label: string; value: string; testId: string }): ReactNode {
  return (
    <Box
      component="div"
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 2,
        paddingY: 1.5,
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <Typography variant="bodyLarge" component="dt">
        {label}
      </Typography>
      <Typography
        variant="bodyLarge"
        component="dd"
        data-testid={testId}
        sx={{ margin: 0, textAlign: 'right', fontVariantNumeric: 'tabular-nums' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * What the app keeps on this device, and a way to delete all of it (after a confirmation). Only
 * the app's own copies go: the person's original screenshots stay where they are.
 */
export function StorageScreen({ onBack }: { onBack: () => void }): ReactNode {
  // While both this and `failure` are null the spinner shows.
  const [data, setData] = useState<StoredData | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Stays true during the deletion, so the dialog remains open and can show its progress.
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const back = useRef<HTMLButtonElement>(null);

  // Focus moves into the page first because the Escape handler sits on its root and hears only
  // keys pressed inside it.
  useEffect(() => {
    back.current?.focus();
    let live = true;
    appStorage.instance.measure().then(
      (measured) => live && setData(measured),
      (error: unknown) => live && setFailure(`Could not measure the storage: ${errorText(error)}`),
    );
    // A measurement that settles after the screen has gone is then ignored instead of setting
    // state.
    return () => {
      live = false;
    };
  }, []);

  // An earlier error is cleared before the new attempt. Only a rejection is handled: on success no
  // state changes here, so the dialog keeps saying "Deleting…".
  const deleteEverything = () => {
    setDeleting(true);
    setFailure(null);
    // The dialog has to close on failure, since the alert with the message is on the page behind
    // it.
    appStorage.instance.deleteEverything().catch((error: unknown) => {
      setDeleting(false);
      setConfirming(false);
      setFailure(errorText(error));
    });
  };

  // React passes key events from the dialog up through its portal, so the `confirming` check keeps
  // an Escape meant for the dialog from also leaving the page. The dialog's own `onClose` does
  // nothing while `deleting` is true.
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-labelledby="storage-title"
      data-testid="storage-screen"
      onKeyDown={(event) => event.key === 'Escape' && !confirming && onBack()}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1200,
        overflowY: 'auto',
        backgroundColor: 'background.default',
        animation: 'sorvane-page-in 200ms ease-out',
      }}
    >
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton ref={back} edge="start" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography id="storage-title" variant="titleLarge" component="h1" sx={{ marginLeft: 1 }}>
            Storage
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ ...pageColumn, ...safePagePadding, paddingTop: '8px' }}>
        <Typography variant="bodyMedium" component="p" sx={{ marginTop: 1 }}>
          What Sorvane keeps on this device. Your original screenshots are not counted and never deleted here.
        </Typography>
        {failure !== null && (
          <Alert severity="error" sx={{ marginTop: 2 }}>
            {failure}
          </Alert>
        )}
        {data === null && failure === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', paddingY: 4 }}>
            <CircularProgress size={32} aria-label="Measuring storage" />
          </Box>
        ) : null}
        {data !== null && (
          <Box component="dl" sx={{ marginTop: 2, marginBottom: 0 }}>
            <Row label="Search index" value={formatBytes(data.indexBytes)} testId="storage-index" />
            <Row label="Imported screenshots" value={formatBytes(data.importedBytes)} testId="storage-imported" />
            <Row label="Offline app files" value={formatBytes(data.offlineFilesBytes)} testId="storage-offline" />
            <Row label="Total used" value={formatBytes(data.totalBytes)} testId="storage-total" />
            <Row
              label="Kept when space runs low"
              value={data.persistent ? 'Yes' : 'No, the browser may clear it'}
              testId="storage-persistent"
            />
          </Box>
        )}
        <Button
          variant="outlined"
          color="error"
          sx={{ marginTop: 3 }}
          disabled={deleting}
          onClick={() => setConfirming(true)}
        >
          Delete everything…
        </Button>
      </Box>
      <Dialog
        open={confirming}
        onClose={() => !deleting && setConfirming(false)}
        aria-labelledby="storage-delete-title"
        aria-describedby="storage-delete-text"
      >
        <DialogTitle id="storage-delete-title">Delete everything?</DialogTitle>
        <DialogContent>
          <DialogContentText id="storage-delete-text">
            This deletes the search index, the imported screenshots, your settings and the offline copy of the app from
            this device. Sorvane then starts as new. Your original screenshots stay where they are.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)} disabled={deleting} autoFocus>
            Cancel
          </Button>
          <Button color="error" variant="contained" onClick={deleteEverything} disabled={deleting}>
            {deleting ? 'Deleting…' : 'Delete everything'}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
