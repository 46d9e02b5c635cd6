import type { ReactNode, Ref } from 'react';

/**
 * A hidden file input for several images, or (with `folder`) a whole folder; a button elsewhere
 * opens it with `click()`. The selection is handed over and the input emptied, so the same
 * files can be picked again.
 */
export function HiddenFileInput({
  ref,
  folder,
  disabled = false,
  onFiles,
}: {
  ref: Ref<HTMLInputElement>;
  folder: boolean;
  disabled?: boolean;
  onFiles: (files: File[]) => void;
}): ReactNode {
  // The folder attribute is not in React's types; it is passed through as written.
  const kind = folder ? { webkitdirectory: '' } : { accept: 'image/*' };
  return (
    <input
      ref={ref}
      type="file"
      multiple
      hidden
      disabled={disabled}
      data-testid={folder ? 'folder-input' : 'files-input'}
      {...kind}
      onChange={(event) => {
        const files = [...(event.currentTarget.files ?? [])];
        event.currentTarget.value = '';
        if (files.length > 0) onFiles(files);
      }}
    />
  );
}
