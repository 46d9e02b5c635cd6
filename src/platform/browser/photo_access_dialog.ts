/*
 * Builds a modal sheet in plain DOM and turns one visit to it into a promise of a source kind or
 * null. Clicks and file picks go through one runner, which locks the controls, awaits the caller's
 * action and then either closes the sheet or leaves it open with a message. The real work, such as
 * granting folders and copying files, belongs to the callbacks in the options. Closing takes a
 * single path that also removes the document's key listener, and dismissal is refused while an
 * action runs.
 */
import type { PhotoSourceKind } from './photo_source_store';

/** What the dialog can do; each action runs inside the click that started it (a user gesture). */
export interface PhotoAccessDialogOptions {
  /** The browser has a directory picker. */
  readonly canPickFolder: boolean;
  /** Name of a granted folder whose permission has lapsed, if any. */
  readonly lapsedFolderName: string | null;
  /**
   * Above zero, the sheet also offers the images already imported as a source of their own.
   */
  readonly importedCount: number;
  /** Shows the directory picker; true once a folder is granted, false if the user backed out. */
  pickFolder(): Promise<boolean>;
  /** Asks the browser again for the lapsed folder; true when granted. */
  reconnectFolder(): Promise<boolean>;
  /** Copies the picked files; answers how many images were copied. */
  importFiles(files: File[], onProgress: (done: number, total: number) => void): Promise<number>;
}

/**
 * Marks the style element in the document head, so opening the dialog again finds it and adds no
 * second copy.
 */
const STYLE_ID = 'sorvane-photo-access-style';

/**
 * Colours are custom properties on the backdrop, so the dark scheme mostly just overrides their
 * values and the rules below stay shared.
 */
const STYLE = `
.spa-backdrop { position: fixed; inset: 0; z-index: 2147483000; display: flex; align-items: flex-end; justify-content: center;
  background: rgba(0, 0, 0, .45); font-family: system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', sans-serif;
  --spa-bg: #ffffff; --spa-fg: #1b1b1f; --spa-muted: #5d5e66; --spa-option: #f1f2f6; --spa-option-hover: #e5e7ee;
  --spa-accent: #3f51b5; --spa-on-accent: #ffffff; --spa-error: #b3261e; }
@media (prefers-color-scheme: dark) {
  .spa-backdrop { background: rgba(0, 0, 0, .65); --spa-bg: #1f2026; --spa-fg: #e6e6ec; --spa-muted: #a9abb4;
    --spa-option: #2b2d35; --spa-option-hover: #353843; --spa-accent: #9fa8ff; --spa-on-accent: #111433; --spa-error: #f2b8b5; }
}
.spa-sheet { box-sizing: border-box; width: 100%; max-width: 480px; max-height: 92vh; overflow-y: auto; background: var(--spa-bg); color: var(--spa-fg);
  border-radius: 24px 24px 0 0; padding: 24px 20px calc(16px + env(safe-area-inset-bottom)); box-shadow: 0 -8px 32px rgba(0, 0, 0, .25); }
@media (min-width: 600px) { .spa-backdrop { align-items: center; } .spa-sheet { border-radius: 24px; } }
.spa-sheet:focus { outline: none; }
.spa-sheet h2 { margin: 0 0 8px; font-size: 22px; font-weight: 600; }
.spa-sheet p { margin: 0 0 16px; font-size: 15px; line-height: 1.45; color: var(--spa-muted); }
.spa-option { display: block; box-sizing: border-box; width: 100%; min-height: 56px; margin: 0 0 10px; padding: 12px 16px; border: 0; border-radius: 16px;
  background: var(--spa-option); color: var(--spa-fg); text-align: left; font: inherit; cursor: pointer; }
.spa-option:hover { background: var(--spa-option-hover); }
.spa-option:focus-visible, .spa-dismiss:focus-visible { outline: 3px solid var(--spa-accent); outline-offset: 2px; }
.spa-option.spa-primary { background: var(--spa-accent); color: var(--spa-on-accent); }
.spa-option strong { display: block; font-size: 16px; font-weight: 600; }
.spa-option span { display: block; margin-top: 2px; font-size: 13px; opacity: .8; }
.spa-option:disabled, .spa-dismiss:disabled { opacity: .5; cursor: default; }
.spa-status { min-height: 20px; margin: 4px 0 8px; font-size: 14px; color: var(--spa-muted); }
.spa-status.spa-error { color: var(--spa-error); }
.spa-dismiss { display: block; margin: 4px auto 0; padding: 12px 24px; border: 0; background: none; color: var(--spa-accent); font: inherit; font-weight: 600; cursor: pointer; }
`;

function installStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.append(style);
}

/**
 * Label and detail are set as text content, so a folder name with characters such as "<" shows
 * literally instead of being parsed as markup.
 */
function option(label: string, detail: string, primary = false): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = primary ? 'spa-option spa-primary' : 'spa-option';
  const strong = document.createElement('strong');
  strong.textContent = label;
  const span = document.createElement('span');
  span.textContent = detail;
  button.append(strong, span);
  return button;
}

/**
 * With webkitdirectory the browser hands over the files of a whole folder tree, each with its
 * relative path, whatever their type. The accept list of the other input only steers the picker,
 * so in both cases the import has to sort out what is no image.
 */
function fileInput(folder: boolean): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = true;
  input.hidden = true;
  if (folder) input.webkitdirectory = true;
  else input.accept = 'image/*';
  return input;
}

/**
 * The browser's access dialog for the photo library: a folder the user grants, screenshots
 * copied in through a file input, or the sample library. Answers the chosen source, or null
 * when the user dismisses it.
 */
export function showPhotoAccessDialog(options: PhotoAccessDialogOptions): Promise<PhotoSourceKind | null> {
  installStyle();
  return new Promise((resolve) => {
    const backdrop = document.createElement('div');
    backdrop.className = 'spa-backdrop';
    const sheet = document.createElement('div');
    sheet.className = 'spa-sheet';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-labelledby', 'spa-title');
    sheet.setAttribute('aria-describedby', 'spa-intro');
    const title = document.createElement('h2');
    title.id = 'spa-title';
    title.textContent = 'Find your screenshots';
    const intro = document.createElement('p');
    intro.id = 'spa-intro';
    intro.textContent = 'Sorvane reads the words in your screenshots so you can search them. It all happens on this device; nothing is uploaded.';
    sheet.append(title, intro);

    const status = document.createElement('div');
    status.className = 'spa-status';
    status.setAttribute('role', 'status');
    status.setAttribute('aria-live', 'polite');
    const showStatus = (text: string, isError = false) => {
      status.textContent = text;
      status.classList.toggle('spa-error', isError);
    };

    // True while an action runs. It blocks a second action and dismissal alike, so the sheet
    // cannot close under a copy in progress.
    let busy = false;
    // What setBusy disables: buttons and hidden file inputs. A control left out of this list would
    // stay enabled during an action.
    const controls: (HTMLButtonElement | HTMLInputElement)[] = [];
    const setBusy = (value: boolean) => {
      busy = value;
      for (const control of controls) control.disabled = value;
    };
    const finish = (choice: PhotoSourceKind | null) => {
      // The capture flag must match the one used when adding, or the listener would outlive the
      // dialog.
      document.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      resolve(choice);
    };
    const dismiss = () => {
      if (!busy) finish(null);
    };
    // During an action Escape is still swallowed here, but dismiss ignores it.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        dismiss();
      }
    };
    // Calls the action before its first await, so a picker or permission request still has the
    // click's user activation. A choice closes the sheet; null or an error leaves it open and
    // unlocks the controls. The status is cleared before the action, not after, so a message the
    // action sets before answering null stays visible.
    const run = async (action: () => Promise<PhotoSourceKind | null>) => {
      if (busy) return;
      setBusy(true);
      showStatus('');
      try {
        const choice = await action();
        if (choice) return finish(choice);
      } catch (error) {
        showStatus(error instanceof Error ? error.message : String(error), true);
      }
      setBusy(false);
    };

    const add = (button: HTMLButtonElement, action: () => Promise<PhotoSourceKind | null>) => {
      button.addEventListener('click', () => void run(action));
      controls.push(button);
      sheet.append(button);
    };

    if (options.lapsedFolderName !== null) {
      // One option at most is highlighted: this one when a folder has lapsed, else the folder
      // picker when the browser has one, else the screenshot import.
      add(option('Allow access again', `Sorvane needs your permission again to read "${options.lapsedFolderName}".`, true), async () => {
        if (await options.reconnectFolder()) return 'folder';
        showStatus('Access was not allowed. You can try again or pick another source.', true);
        return null;
      });
    }
    if (options.canPickFolder) {
      add(option('Choose a folder', 'Pick the folder that holds your screenshots. New ones are found on every launch.', options.lapsedFolderName === null), async () =>
        (await options.pickFolder()) ? 'folder' : null,
      );
    }

    const importFrom = (input: HTMLInputElement) => {
      input.addEventListener('change', () => {
        // Copied into an array first, because resetting the value empties the input's own list.
        const files = [...(input.files ?? [])];
        // Without the reset, picking the same files again would fire no change event, and a failed
        // import could not be retried.
        input.value = '';
        if (files.length === 0) return;
        void run(async () => {
          // Counts the picked files; the progress text then uses the total importFiles reports,
          // which may be smaller when some are not images.
          showStatus(`Copying ${files.length} files…`);
          const copied = await options.importFiles(files, (done, total) => showStatus(`Copying ${done} of ${total} images…`));
          // Zero keeps the sheet open, so the user can pick again or take another source.
          if (copied > 0) return 'imported';
          showStatus('No images were found in that selection.', true);
          return null;
        });
      });
      controls.push(input);
      sheet.append(input);
    };
    const imagesInput = fileInput(false);
    const folderInput = fileInput(true);
    // Opens the input's picker without going through run: a cancelled picker fires no change
    // event, so a lock taken here would have nothing to release it. The lock starts once files
    // arrive.
    const opens = (button: HTMLButtonElement, input: HTMLInputElement) => {
      button.addEventListener('click', () => {
        if (!busy) input.click();
      });
      controls.push(button);
      sheet.append(button);
    };
    opens(option('Import screenshots', 'Pick screenshots to copy into the app.', !options.canPickFolder && options.lapsedFolderName === null), imagesInput);
    opens(option('Import a folder', 'Copy a whole folder of screenshots, keeping its folders.'), folderInput);
    importFrom(imagesInput);
    importFrom(folderInput);
    if (options.importedCount > 0) {
      const count = options.importedCount;
      // Nothing to wait for here: the kind is answered at once and the sheet closes.
      add(option('Use imported screenshots', `${count} ${count === 1 ? 'image' : 'images'} imported so far.`), async () => 'imported');
    }
    add(option('Try the sample screenshots', 'A small set of example screenshots that comes with the app.'), async () => 'sample');

    // Created early for the handlers but attached here, so messages appear below the options and
    // above the dismiss button.
    sheet.append(status);
    const notNow = document.createElement('button');
    notNow.type = 'button';
    notNow.className = 'spa-dismiss';
    notNow.textContent = 'Not now';
    notNow.addEventListener('click', dismiss);
    controls.push(notNow);
    sheet.append(notNow);

    backdrop.addEventListener('click', (event) => {
      // Clicks inside the sheet bubble up here too, with an inner element as target; only one on
      // the backdrop itself dismisses.
      if (event.target === backdrop) dismiss();
    });
    // Listens in the capture phase, so Escape gets here before handlers on elements further down
    // the page.
    document.addEventListener('keydown', onKey, true);
    backdrop.append(sheet);
    document.body.append(backdrop);
    // Focus moves into the dialog for keyboards and screen readers, without lighting up a button.
    sheet.tabIndex = -1;
    // Has to follow the append, since an element outside the document cannot take focus.
    sheet.focus();
  });
}
