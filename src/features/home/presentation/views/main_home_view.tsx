import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import SearchIcon from '@mui/icons-material/Search';
import CloseIcon from '@mui/icons-material/Close';
import { appPages } from '../../../../app/app_pages';
import { textStyleCss } from '../../../../core/theme/app_theme';
import { AppRadius } from '../../../../core/theme/app_radius';
import { AppTypography, type TextTheme } from '../../../../core/theme/app_typography';
import { cssColor, Palette } from '../../../../core/theme/color';
import { AnimatedSwitcher } from '../../../../shared/widgets/animated_switcher';
import { noResultsEmptyState } from '../../../../shared/widgets/empty_state';
import { ListenableBuilder } from '../../../../shared/widgets/listenable_builder';
import { ScreenshotCard, screenshotCardListStyles } from '../../../../shared/widgets/screenshot_card';
import { TextView } from '../../../../shared/widgets/text_view';
import type { _HomeScreenState } from '../screens/home_screen_state';
import { cardFieldsFromRow } from './result_card_fields';

export function _buildMainHomeView(state: _HomeScreenState, isDark: boolean, textTheme: TextTheme): ReactNode {
  return (
    <div
      data-testid="main-home-view"
      data-scroll-root
      style={{ height: '100dvh', overflowY: 'scroll', overscrollBehaviorY: 'auto', WebkitOverflowScrolling: 'touch' }}
    >
      {/* One pixel taller than the page, so it can always be dragged. */}
      <div style={{ minHeight: 'calc(100% + 1px)', paddingLeft: 16, paddingRight: 16, boxSizing: 'border-box' }}>
        <div style={{ height: 88 }} />
        <TextView role={textTheme.displayMedium}>Sorvane</TextView>
        <div style={{ height: 4 }} />
        <TextView role={textTheme.bodyMedium}>Search your screenshots instantly</TextView>
        <div style={{ height: 24 }} />
        {_buildLiveSearchBar(state, isDark, textTheme)}
        <div style={{ height: 48 }} />
        <ListenableBuilder listenable={state._searchProvider} builder={() => _buildResultsState(state, isDark, textTheme)} />
        <div style={{ height: 88 }} />
      </div>
    </div>
  );
}

export function _buildLiveSearchBar(state: _HomeScreenState, isDark: boolean, textTheme: TextTheme): ReactNode {
  const controller = state._searchController;
  const provider = state._searchProvider;
  const muted = cssColor(AppTypography.mutedTextColor(isDark));
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 52,
        paddingLeft: 14,
        paddingRight: 6,
        boxSizing: 'border-box',
        borderRadius: AppRadius.circularMD.css,
        border: `1px solid ${cssColor(isDark ? Palette.zinc800 : Palette.zinc200)}`,
        background: cssColor(isDark ? Palette.zinc900 : Palette.zinc100),
      }}
    >
      <SearchIcon sx={{ fontSize: 20, color: muted, flexShrink: 0 }} />
      <ListenableBuilder
        listenable={controller}
        builder={() => (
          <InputBase
            value={controller.text}
            onChange={(event) => {
              controller.text = event.target.value;
              provider.onQueryChanged(event.target.value);
            }}
            placeholder="Search text, receipts, wifi..."
            inputProps={{ 'aria-label': 'Search screenshots', enterKeyHint: 'search', autoCorrect: 'on', spellCheck: true, type: 'text' }}
            sx={{
              flex: 1,
              marginLeft: '12px',
              '& input': { ...textStyleCss(textTheme.bodyLarge), padding: '14px 0' },
              '& input::placeholder': { ...textStyleCss(textTheme.bodyMedium), color: muted, opacity: 1 },
            }}
          />
        )}
      />
      <ListenableBuilder
        listenable={provider}
        builder={() =>
          provider.hasQuery ? (
            <IconButton
              aria-label="Clear search"
              size="small"
              onClick={(event) => {
                controller.clear();
                provider.clearSearch();
                // Dropping focus from the field and the button closes the keyboard.
                event.currentTarget.parentElement?.querySelector('input')?.blur();
                event.currentTarget.blur();
              }}
            >
              <CloseIcon sx={{ fontSize: 18, color: muted }} />
            </IconButton>
          ) : null
        }
      />
    </div>
  );
}

export function _buildResultsState(state: _HomeScreenState, isDark: boolean, textTheme: TextTheme): ReactNode {
  const provider = state._searchProvider;
  let key: string;
  let content: ReactNode;
  if (provider.isLoading && provider.results.length === 0) {
    key = 'spinner';
    content = (
      <div style={{ padding: 32, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={24} thickness={(2 * 44) / 24} aria-label="Searching" />
      </div>
    );
  } else if (provider.results.length === 0) {
    key = 'empty';
    content = noResultsEmptyState;
  } else {
    key = 'results';
    content = (
      <Box data-testid="results" sx={screenshotCardListStyles(isDark, textTheme)}>
        {provider.results.map((row, index) => {
          const card = cardFieldsFromRow(row);
          return (
            <div key={`${card.filePath}#${index}`} className="sc-entry">
              <ScreenshotCard {...card} onTap={() => appPages.push({ kind: 'imageViewer', filePath: card.filePath })} />
            </div>
          );
        })}
      </Box>
    );
  }
  return (
    <div data-testid="results-area" aria-busy={provider.isLoading}>
      <AnimatedSwitcher childKey={key} durationMs={300}>
        {content}
      </AnimatedSwitcher>
    </div>
  );
}
