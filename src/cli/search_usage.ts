import { SEARCH_QUERY_MAX_LENGTH } from '../core/database/screenshot_search';

/** The search command's part of `sorvane --help`, apart so that help loads nothing else. */
export const SEARCH_USAGE = `sorvane search QUERY [--data-dir DIR] [--json] [--exact]
    Searches the indexed screenshots, as the app's search box does. First the screenshots whose
    recognised text or file path holds QUERY as typed (any case for A-Z; "%" and "_" are
    wildcards), then those whose text or file name holds it once case, accents, spaces and
    punctuation are set aside ("wifi" finds "Wi-Fi"), then those that hold each of its words in
    any order; newest first within each, at most 50 in all. A blank QUERY ("") gives the 20
    newest. Only the first ${SEARCH_QUERY_MAX_LENGTH} characters of QUERY count.
    --json    print exactly the rows found, as one JSON array, and nothing else on stdout
    --exact   only the screenshots that hold QUERY as typed
`;
