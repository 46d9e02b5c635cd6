/** The search command's part of `sorvane --help`, apart so that help loads nothing else. */
export const SEARCH_USAGE = `sorvane search QUERY [--data-dir DIR] [--json]
    Searches the indexed screenshots, as the app's search box does: QUERY is matched (any case
    for A-Z; "%" and "_" are wildcards) inside the recognised text and the file path. Gives at
    most 50 screenshots, newest first; a blank QUERY ("") gives the 20 newest.
    --json    print exactly the rows found, as one JSON array, and nothing else on stdout
`;
