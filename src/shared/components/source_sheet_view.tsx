/*
 * Offers the ways to get at photos in a bottom drawer and reports the outcome through `onAnswer`.
 * A tapped option either starts `run` directly or clicks one of two hidden file inputs, whose
 * `onFiles` starts the same `run` with the picked files. `run` hands the action to
 * `performSourceChoice` and shows progress or an error in the status line. The drawer has no
 * closed state of its own: it is open for as long as it is mounted, so the parent has to stop
 * rendering it after an answer.
 */
import { useId, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { AppRadius } from '../../core/theme/app_radius';
import type { PhotoSourceKind, PhotoSourceOffer, PhotoSources } from '../../platform/photo_sources';
import { performSourceChoice, sourceChoices, type SourceAction, type SourceChoice } from './source_choices';
import { HiddenFileInput } from './hidden_file_input';

/**
 * The single line under the options. Progress and errors share it, so each new text replaces the
 * last; `isError` only picks the colour.
 */
interface Status {
  readonly text: string;
  readonly isError: boolean;
}

/**
 * The access sheet: a folder the person grants, screenshots copied in, or the sample library.
 * Escape, a tap outside and "Not now" dismiss it, except while a choice is being carried out.
 */
export function SourceSheet({
  offer,
  sources,
  onAnswer,
}: {
  offer: PhotoSourceOffer;
  sources: PhotoSources;
  /**
   * Receives the kind once a choice has succeeded, or null on dismissal. A null result from
   * `performSourceChoice` is not passed on, so null here means that the person left.
   */
  onAnswer: (kind: PhotoSourceKind | null) => void;
}): ReactNode {
  const titleId = useId();
  const introId = useId();
  // Drives the disabled look of the controls. It changes only with a render, which is why the
  // guards below read `busyNow` instead.
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<Status>({ text: '', isError: false });
  const filesInput = useRef<HTMLInputElement>(null);
  const folderInput = useRef<HTMLInputElement>(null);
  // The same flag as `busy`, but readable at once: two clicks handled before the next render would
  // both still see `busy` as false, while the ref already stops the second.
  const busyNow = useRef(false);

  // Carries out one choice at a time; a call made while another is running is dropped, not queued.
  const run = async (action: SourceAction, files?: readonly File[]) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    // With 12 picked files the line reads "Copying 12 files…" until the first progress callback
    // replaces it. Without files it is emptied, which also removes the error of an earlier
    // attempt.
    setStatus({ text: files ? `Copying ${files.length} files…` : '', isError: false });
    try {
      const kind = await performSourceChoice(sources, action, files, (done, total) =>
        setStatus({ text: `Copying ${done} of ${total} images…`, isError: false }),
      );
      // On success the function returns with the lock still set, so the sheet can neither be
      // dismissed nor answer a second time before the parent removes it. A null kind falls through
      // and leaves the sheet usable for another choice.
      if (kind !== null) {
        onAnswer(kind);
        return;
      }
      setStatus({ text: '', isError: false });
    } catch (error) {
      setStatus({ text: error instanceof Error ? error.message : String(error), isError: true });
    }
    // Reached after a null kind and after an error, but not after success.
    busyNow.current = false;
    setBusy(false);
  };
  const choose = (choice: SourceChoice) => {
    if (busyNow.current) return;
    // The picker is opened straight from the click, since browsers require a user gesture for it.
    // The lock is not taken yet: it is set once files arrive in `run`, so cancelling the picker
    // leaves every option enabled.
    if (choice.input === 'files') filesInput.current?.click();
    else if (choice.input === 'folder') folderInput.current?.click();
    else void run(choice.action);
  };
  const dismiss = () => {
    // The button is disabled while busy, but Escape and a tap outside still reach this through
    // `onClose`, so the check has to be made here.
    if (!busyNow.current) onAnswer(null);
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={dismiss}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          'aria-describedby': introId,
          sx: {
            boxSizing: 'border-box',
            width: '100%',
            maxWidth: 480,
            maxHeight: '92dvh',
            marginX: 'auto',
            padding: '24px 20px calc(16px + env(safe-area-inset-bottom, 0px))',
          },
        },
      }}
    >
      <Typography id={titleId} variant="headlineSmall" component="h2" sx={{ marginBottom: '8px' }}>
        Find your screenshots
      </Typography>
      <Typography id={introId} variant="bodyMedium" sx={{ color: 'app.muted', marginBottom: '16px' }}>
        Sorvane reads the words in your screenshots so you can search them. It all happens on this device; nothing is
        uploaded.
      </Typography>
      <Stack spacing={1.25}>
        {sourceChoices(offer).map((choice) => (
          <SheetOption key={choice.action} choice={choice} disabled={busy} onClick={() => choose(choice)} />
        ))}
      </Stack>
      <HiddenFileInput
        ref={filesInput}
        folder={false}
        disabled={busy}
        onFiles={(files) => void run('importFiles', files)}
      />
      <HiddenFileInput ref={folderInput} folder disabled={busy} onFiles={(files) => void run('importFolder', files)} />
      <Typography
        role="status"
        aria-live="polite"
        variant="bodySmall"
        sx={{ minHeight: 20, marginY: '8px', color: status.isError ? 'error.main' : 'app.muted' }}
      >
        {status.text}
      </Typography>
      <Button variant="text" disabled={busy} onClick={dismiss} sx={{ alignSelf: 'center' }}>
        Not now
      </Button>
    </Drawer>
  );
}

/**
 * Draws one choice as a full-width button with its label above its detail. `primary` switches the
 * colours of the resting and hover states together, and the texts inherit theirs from the button,
 * so contrast is decided in one place.
 */
function SheetOption({
  choice,
  disabled,
  onClick,
}: {
  choice: SourceChoice;
  disabled: boolean;
  onClick: () => void;
}): ReactNode {
  return (
    <ButtonBase
      disabled={disabled}
      onClick={onClick}
      focusRipple
      sx={(theme) => ({
        display: 'block',
        width: '100%',
        minHeight: 56,
        padding: '12px 16px',
        textAlign: 'left',
        borderRadius: AppRadius.circularMD.css,
        bgcolor: choice.primary ? 'primary.main' : 'app.field',
        color: choice.primary ? 'primary.contrastText' : 'text.primary',
        '&:hover': { bgcolor: choice.primary ? 'primary.dark' : 'app.outline' },
        '&.Mui-focusVisible': { outline: `3px solid ${theme.palette.primary.main}`, outlineOffset: '2px' },
        '&.Mui-disabled': { opacity: 0.5 },
      })}
    >
      <Typography component="strong" variant="titleMedium" sx={{ display: 'block', color: 'inherit' }}>
        {choice.sheetLabel}
      </Typography>
      <Typography
        component="span"
        variant="bodySmall"
        sx={{ display: 'block', marginTop: '2px', color: 'inherit', opacity: choice.primary ? 1 : 0.85 }}
      >
        {choice.detail}
      </Typography>
    </ButtonBase>
  );
}
