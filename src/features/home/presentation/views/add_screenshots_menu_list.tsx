/*
 * Renders the open form of the sources menu from props alone and keeps no state of its own. The
 * caller's offer goes through menuChoices, which decides the rows, and a click hands the chosen
 * row back through onChoose. The caller owns the anchor, so it alone opens and closes the menu,
 * and it stays mounted with a null anchor while the closing transition plays.
 */
import type { ReactNode } from 'react';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import CreateNewFolderOutlinedIcon from '@mui/icons-material/CreateNewFolderOutlined';
import FolderOpenOutlinedIcon from '@mui/icons-material/FolderOpenOutlined';
import LockOpenOutlinedIcon from '@mui/icons-material/LockOpenOutlined';
import CollectionsOutlinedIcon from '@mui/icons-material/CollectionsOutlined';
import StorageOutlinedIcon from '@mui/icons-material/StorageOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import type { PhotoSourceOffer } from '../../../../platform/photo_sources';
import { menuChoices, type SourceAction, type SourceChoice } from '../../../../shared/components/source_choices';

/**
 * The Record type makes this table exhaustive: a new SourceAction does not compile until it has an
 * icon here. Three actions share the collections picture, so the label is what tells them apart.
 */
const icons: Record<SourceAction, SvgIconComponent> = {
  reconnect: LockOpenOutlinedIcon,
  importFiles: AddPhotoAlternateOutlinedIcon,
  importFolder: CreateNewFolderOutlinedIcon,
  pickFolder: FolderOpenOutlinedIcon,
  useImported: CollectionsOutlinedIcon,
  sample: CollectionsOutlinedIcon,
  ownLibrary: CollectionsOutlinedIcon,
};

/** The menu of sources under the header's "Add screenshots" button, with the storage page last. */
export function AddScreenshotsMenuList({
  id,
  buttonId,
  anchor,
  offer,
  onChoose,
  onClose,
  onOpenStorage,
}: {
  id: string;
  buttonId: string;
  /**
   * The button the menu hangs from, or null when the menu is closed; there is no separate open
   * flag to keep in step.
   */
  anchor: HTMLElement | null;
  offer: PhotoSourceOffer;
  onChoose: (choice: SourceChoice) => void;
  onClose: () => void;
  /**
   * When absent, both the divider and the storage row are left out, so no divider ends the list.
   */
  onOpenStorage?: () => void;
}): ReactNode {
  return (
    <Menu
      id={id}
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      slotProps={{ list: { 'aria-labelledby': buttonId } }}
    >
      {menuChoices(offer).map((choice) => {
        // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised
        // name.
        const Icon = icons[choice.action];
        // The action is the React key, so menuChoices must not return the same action twice. No
        // onClose here: the caller's onChoose clears the anchor itself.
        return (
          <MenuItem key={choice.action} onClick={() => onChoose(choice)}>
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
            // Unlike a source row, this one has to close the menu itself, and does so before the
            // storage page goes over the home page.
            onClose();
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
  );
}
