import { useEffect, useId, useState, type ReactNode, type RefObject } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import type { PhotoSourceOffer } from '../../../../platform/photo_sources';
import { loadedLater } from '../../../../shared/components/loaded_later';
import type { SourceChoice } from '../../../../shared/components/source_choices';
import type { HomeScreenController } from '../screens/home_screen_controller';

// The menu's code comes when it first opens (or in the background once the first page is up).
export const loadAddScreenshotsMenuList = () => import('./add_screenshots_menu_list');
const AddScreenshotsMenuList = loadedLater(() =>
  loadAddScreenshotsMenuList().then((module) => module.AddScreenshotsMenuList),
);

/** The page's two hidden file inputs: several images, and a whole folder. */
export interface AddScreenshotsInputs {
  readonly files: RefObject<HTMLInputElement | null>;
  readonly folder: RefObject<HTMLInputElement | null>;
}

// Until the platform has answered, the menu offers what every browser can do.
const basicOffer: PhotoSourceOffer = { canPickFolder: false, lapsedFolderName: null, importedCount: 0 };

/**
 * The header's "Add screenshots" button and its menu of sources, with the storage page last. The
 * offer is asked for again whenever the menu opens, so a lapsed permission or a new picker shows up.
 */
export function AddScreenshotsMenu({
  home,
  inputs,
  onOpenStorage,
}: {
  home: HomeScreenController;
  inputs: AddScreenshotsInputs;
  onOpenStorage?: () => void;
}): ReactNode {
  const menuId = useId();
  const buttonId = useId();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [offer, setOffer] = useState<PhotoSourceOffer>(basicOffer);
  const open = anchor !== null;
  // Mounted from its first opening on, so that it closes with its own transition.
  const [opened, setOpened] = useState(false);
  if (open && !opened) setOpened(true);

  useEffect(() => {
    let live = true;
    home.sourceOffer().then(
      (next) => live && setOffer(next),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [home, open]);

  const choose = (choice: SourceChoice) => {
    setAnchor(null);
    // Inputs and prompts open inside this click: the browser allows them only in a user gesture.
    if (choice.input === 'files') inputs.files.current?.click();
    else if (choice.input === 'folder') inputs.folder.current?.click();
    else void home.addScreenshots(choice.action);
  };

  const button = (
    <IconButton
      id={buttonId}
      aria-label="Add screenshots"
      data-focus-after-sheet
      aria-haspopup="menu"
      aria-controls={open ? menuId : undefined}
      aria-expanded={open ? 'true' : undefined}
      onClick={(event) => setAnchor(event.currentTarget)}
      sx={{ marginTop: '4px', color: 'app.strong' }}
    >
      <AddPhotoAlternateOutlinedIcon />
    </IconButton>
  );
  return (
    <>
      <Tooltip title="Add screenshots">{button}</Tooltip>
      {opened && (
        <AddScreenshotsMenuList
          what="The menu of sources"
          onLeave={() => {
            // Closed after a failure, it is fetched again at the next opening.
            setAnchor(null);
            setOpened(false);
          }}
          id={menuId}
          buttonId={buttonId}
          anchor={anchor}
          offer={offer}
          onChoose={choose}
          onClose={() => setAnchor(null)}
          onOpenStorage={onOpenStorage}
        />
      )}
    </>
  );
}
