import { useEffect, useId, useState, type ReactNode, type RefObject } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import CreateNewFolderOutlinedIcon from '@mui/icons-material/CreateNewFolderOutlined';
import FolderOpenOutlinedIcon from '@mui/icons-material/FolderOpenOutlined';
import LockOpenOutlinedIcon from '@mui/icons-material/LockOpenOutlined';
import CollectionsOutlinedIcon from '@mui/icons-material/CollectionsOutlined';
import StorageOutlinedIcon from '@mui/icons-material/StorageOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import type { PhotoSourceOffer } from '../../../../platform/photo_sources';
import { menuChoices, type SourceAction, type SourceChoice } from '../../../../shared/components/source_choices';
import type { HomeScreenController } from '../screens/home_screen_controller';

/** The page's two hidden file inputs: several images, and a whole folder. */
export interface AddScreenshotsInputs {
  readonly files: RefObject<HTMLInputElement | null>;
  readonly folder: RefObject<HTMLInputElement | null>;
}

const icons: Record<SourceAction, SvgIconComponent> = {
  reconnect: LockOpenOutlinedIcon,
  importFiles: AddPhotoAlternateOutlinedIcon,
  importFolder: CreateNewFolderOutlinedIcon,
  pickFolder: FolderOpenOutlinedIcon,
  useImported: CollectionsOutlinedIcon,
  sample: CollectionsOutlinedIcon,
  ownLibrary: CollectionsOutlinedIcon,
};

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

  return (
    <>
      <Tooltip title="Add screenshots">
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
      </Tooltip>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={open}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ list: { 'aria-labelledby': buttonId } }}
      >
        {menuChoices(offer).map((choice) => {
          const Icon = icons[choice.action];
          return (
            <MenuItem key={choice.action} onClick={() => choose(choice)}>
              <ListItemIcon>
                <Icon fontSize="small" />
              </ListItemIcon>
              <ListItemText>{choice.menuLabel}</ListItemText>
            </MenuItem>
          );
        })}
        {onOpenStorage && <Divider />}
        {onOpenStorage && (
          <MenuItem
            onClick={() => {
              setAnchor(null);
              onOpenStorage();
            }}
          >
            <ListItemIcon>
              <StorageOutlinedIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>Storage on this device</ListItemText>
          </MenuItem>
        )}
      </Menu>
    </>
  );
}
