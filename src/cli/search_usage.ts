import { SEARCH_QUERY_MAX_LENGTH } from '../core/database/screenshot_search';

/** The search command's part of `sorvane --help`, apart so that help loads nothing else. */
export const SEARCH_USAGE = `sorvane search QUERY [--data-dir DIR] [--json] [--exact]
    Searches the indexed screenshots, as the app's search box does. First the screenshots whose
    recognised text or file path holds QUERY as typed (any case for A-Z; "%" and "_" are
    wildcards), then those whose text or file name holds it once case, accents, spaces and
    punctuation are set aside ("wifi" finds "Wi-Fi"), then those that hold each of its words in
    any order; newest first within each. After a line "-- similar matches ... --" come the
    looser matches: screenshots with every word in another form ("refunds" finds "Refund"), the
    same with a word that is in no screenshot read as the words nearest it ("adress" finds
    "address", "munoz" finds the misread "Mufioz"), then, best first, those with any of its
    words or with the words that mark the kind of screenshot it names ("hotel booking" finds
    "Check-in ... 2 nights"). At most 50 in all. A blank QUERY ("") gives the 20 newest. Only
    the first ${SEARCH_QUERY_MAX_LENGTH} characters of QUERY count.
    --json    print exactly the rows found, as one JSON array, and nothing else on stdout; each
              row's "match" says how it was found: "exact", "phrase", "words" (the strict
              matches above), "forms", "approximate" or "related" (the looser ones)
    --exact   only the screenshots that hold QUERY as typed
`;
