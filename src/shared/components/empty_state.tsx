import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import TabUnselectedIcon from '@mui/icons-material/TabUnselected';
import type { SvgIconComponent } from '@mui/icons-material';

/** A centred message for an empty list, under a large faint icon, with an optional button. */
export function EmptyState({
  title,
  subtitle,
  icon: Icon,
  action,
  testId = 'empty-state',
}: {
  title: string;
  subtitle: string;
  icon: SvgIconComponent;
  action?: ReactNode;
  testId?: string;
}): ReactNode {
  return (
    <Stack data-testid={testId} spacing={2} sx={{ padding: '32px', alignItems: 'center', textAlign: 'center' }}>
      <Icon sx={{ fontSize: 48, color: 'app.outline' }} />
      <Stack spacing={0.5}>
        <Typography variant="titleMedium" component="h2">
          {title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere' }}>
          {subtitle}
        </Typography>
      </Stack>
      {action}
    </Stack>
  );
}

/** A query that matches nothing, named so the person sees what was searched. */
export function noResultsEmptyState(query: string, stillPreparing = false): ReactNode {
  // While the search index is built only text as typed is found: a match in another form (other
  // accents, a word split by a hyphen) may yet be there.
  return stillPreparing ? (
    <EmptyState
      key="empty"
      title="No matches yet"
      subtitle={`No screenshot holds "${query.trim()}" as typed. The search is still being prepared: matches in other forms show once it is ready.`}
      icon={SearchOffIcon}
    />
  ) : (
    <EmptyState
      key="empty"
      title="No results found"
      subtitle={`Nothing matches "${query.trim()}". Try searching for different keywords.`}
      icon={SearchOffIcon}
    />
  );
}

/** The library holds no screenshot yet: the way to add some is the state's button. */
export function emptyLibraryState(onAddScreenshots: () => void): ReactNode {
  return (
    <EmptyState
      key="empty-library"
      testId="empty-library"
      title="No screenshots yet"
      subtitle="Add your screenshots and Sorvane makes the words inside them searchable."
      icon={AddPhotoAlternateOutlinedIcon}
      action={
        <Button variant="contained" startIcon={<AddPhotoAlternateOutlinedIcon />} onClick={onAddScreenshots}>
          Add screenshots
        </Button>
      }
    />
  );
}

/** The search could not run. Another tab holding the database is tried again by itself. */
export function searchFailureState(failure: { message: string; inOtherTab: boolean }, onRetry: () => void): ReactNode {
  if (failure.inOtherTab) {
    return (
      <EmptyState
        key="in-other-tab"
        testId="search-failure"
        title="Sorvane is open in another tab"
        subtitle="Its screenshots are in use there. Close the other Sorvane tab, then try again: this page carries on by itself once it is closed."
        icon={TabUnselectedIcon}
      />
    );
  }
  return (
    <EmptyState
      key="search-failed"
      testId="search-failure"
      title="Search failed"
      subtitle={`${failure.message} If this keeps happening, check that the browser lets this site store data and has free space.`}
      icon={ErrorOutlineIcon}
      action={
        <Button variant="outlined" onClick={onRetry}>
          Try again
        </Button>
      }
    />
  );
}
